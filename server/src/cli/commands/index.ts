// Every operator command, in the order the help lists them.
import type { Command } from '../cli';
import {
  approveAuthenticationCommand,
  createAgent,
  listAuthentications,
  rejectAuthenticationCommand,
  showAgent,
} from './agents';
import { checkBooks } from './books';
import { createOperatorCommand } from './operators';
import { importBranches } from './branches';
import { reverseTransactionCommand } from './reversal';
import { addPoster, addPosterTag, publishNotice } from './content';
import { showSmsCode } from './sms';
import { stockTerminals } from './terminals';
import { importTransactions } from './transactions';
import { listWithdrawals, withdrawalDaysCommand, withdrawalFailed, withdrawalPaid } from './withdrawals';

/**
 * Gathers the command objects of the neighbouring modules into one array and runs nothing itself.
 * Each entry carries its own name, help text, options and run function, so a new command takes
 * part by being imported and placed here. Its position matters to the help, which is why commands
 * on one subject, such as the withdrawal ones, stand together.
 */
export const commands: Command[] = [
  importTransactions,
  reverseTransactionCommand,
  stockTerminals,
  createAgent,
  showAgent,
  checkBooks,
  listAuthentications,
  approveAuthenticationCommand,
  rejectAuthenticationCommand,
  listWithdrawals,
  withdrawalPaid,
  withdrawalFailed,
  withdrawalDaysCommand,
  publishNotice,
  addPosterTag,
  addPoster,
  importBranches,
  showSmsCode,
  createOperatorCommand,
];
