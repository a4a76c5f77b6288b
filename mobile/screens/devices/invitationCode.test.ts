/*
 * Checks readInvitation with a table of texts, from well-formed addresses to no text at all, each
 * paired with the exact id or alert it must give.
 */
import { readInvitation, SCAN_FAILED, WRONG_CODE } from './invitationCode';

// The first four rows fix where the value ends: a later "=" or "?" cuts it, while "&", escapes and
// spaces stay.
test.each<[string, string | undefined | null, ReturnType<typeof readInvitation>]>([
  ['the registration address', 'https://agent.example/register?agentId=10086', { ref_id: '10086' }],
  ['two pairs: up to the second "="', 'https://x/register?agentId=7&from=poster', { ref_id: '7&from' }],
  ['the value taken as it stands', 'x?id=%E5%BC%A0 ', { ref_id: '%E5%BC%A0 ' }],
  ['a second "?" ends the query', 'x?id=5?more=1', { ref_id: '5' }],
  ['an empty value', 'x?id=', { ref_id: '' }],
  ['no "?"', 'https://agent.example/register', { alert: WRONG_CODE }],
  ['no "=" after the "?"', 'https://x/register?10086', { alert: WRONG_CODE }],
  ['an empty text', '', { alert: SCAN_FAILED }],
  ['no text at all', undefined, { alert: SCAN_FAILED }],
  ['null', null, { alert: SCAN_FAILED }],
])('%s', (_name, text, expected) => {
  expect(readInvitation(text)).toEqual(expected);
});
