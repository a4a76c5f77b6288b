// Content: notices published to every agent, and poster materials filed under tags, each with a preview
// of how the app shows it.
import { useCallback, useEffect, useState } from 'react';
import type { NoticeRowOfConsole, OperatorSession, PosterTagRow } from '@pelunio/contract/console';
import { call } from '../api';
import { NoticeLine, Pager, Section, useAction } from '../ui';

/**
 * Shows two independent sections, notices and poster materials, each with a phone-shaped preview
 * beside it. The catalogue.manage permission is read once here and passed to both, where it
 * decides whether the editing forms appear; lists and previews are drawn either way. Each section
 * loads its data on mount and again after a successful change. Drafts feed the previews directly,
 * so the operator sees a notice or picture before it is sent.
 */
export function ContentPage({ session }: { session: OperatorSession }) {
  const manages = session.permissions.includes('catalogue.manage');
  return (
    <>
      <Notices manages={manages} />
      <Posters manages={manages} />
    </>
  );
}

/**
 * A frame only: it holds no state and draws whatever children it is given, so the previews follow
 * the parent's state on each render.
 */
function Phone({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className="phone" aria-label={`预览：${title}`} role="figure">
      <div className="phone-bar">{title}</div>
      <div className="phone-body">{children}</div>
    </div>
  );
}

/**
 * Used for the request and the Pager alike; different values would make the page count disagree
 * with the rows served.
 */
const PAGE_SIZE = 10;

/**
 * Loading and publishing share one action, so they share its notice line and busy state too. The
 * preview takes each draft field first, then the newest loaded row, then a placeholder: with only
 * a title typed, the body still comes from the first row.
 */
function Notices({ manages }: { manages: boolean }) {
  const [rows, setRows] = useState<NoticeRowOfConsole[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [at, setAt] = useState('');
  const action = useAction();
  const load = useCallback(async () => {
    const found = await action.run(() => call('/api/operator/notices/list', { page, pageSize: PAGE_SIZE }));
    if (found) {
      setRows(found.rows);
      setTotal(found.total);
    }
  }, [page, action.run]);
  // load changes when page does, so this covers both the first load and turning pages. As the
  // drafts are not among its dependencies, typing a notice does not reload the list.
  useEffect(() => {
    void load();
  }, [load]);
  const publish = async () => {
    // Turns the picker's YYYY-MM-DDTHH:mm into YYYY-MM-DD HH:mm:00. An empty picker gives
    // undefined, which JSON.stringify drops from the body, and that absence asks for immediate
    // publication.
    const when = at ? `${at.replace('T', ' ')}:00` : undefined;
    const done = await action.run(
      () => call('/api/operator/notices/publish', { title, content, at: when }),
      when ? '公告已定时发布' : '公告已发布',
    );
    // The drafts are cleared on success alone, so a refused notice can be corrected and sent
    // again.
    if (done) {
      setTitle('');
      setContent('');
      setAt('');
      await load();
      // load has just run through the same action, so the success text is set once more to be the
      // last thing shown. It relies on when, fixed before the picker was cleared; reading at would
      // still give the old value in this closure but tie the text to the form.
      action.setNotice({ kind: 'ok', text: when ? '公告已定时发布' : '公告已发布' });
    }
  };
  return (
    <Section title="公告">
      <div className="with-preview">
        <div>
          {manages && (
            <div className="form">
              <label>
                公告标题
                <input value={title} maxLength={60} onChange={(e) => setTitle(e.target.value)} />
              </label>
              <label>
                公告内容
                <textarea rows={6} value={content} maxLength={5000} onChange={(e) => setContent(e.target.value)} />
              </label>
              <label>
                定时发布（不填则立即发布）
                <input type="datetime-local" value={at} onChange={(e) => setAt(e.target.value)} />
              </label>
              <div>
                <button
                  className="primary"
                  disabled={action.busy || !title.trim() || !content.trim()}
                  onClick={publish}
                >
                  发布
                </button>
              </div>
            </div>
          )}
          <NoticeLine notice={action.notice} />
          <table className="table">
            <thead>
              <tr>
                <th>发布时间</th>
                <th>标题</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((n) => (
                <tr key={n.id}>
                  <td>{n.published_at || '草稿'}</td>
                  <td>{n.title}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <Pager page={page} pageSize={PAGE_SIZE} total={total} onPage={setPage} />
        </div>
        <Phone title="公告详情">
          <h4 className="preview-title">{title || rows[0]?.title || '公告标题'}</h4>
          <p className="muted">{at ? at.replace('T', ' ') : (rows[0]?.published_at ?? '')}</p>
          <p className="preview-text">{content || rows[0]?.content || '公告内容'}</p>
        </Phone>
      </div>
    </Section>
  );
}

/**
 * One reply carries the tags together with their posters, so switching tabs needs no request and
 * the counts come from the loaded arrays. After an addition everything is loaded again instead of
 * being patched locally.
 */
function Posters({ manages }: { manages: boolean }) {
  const [tags, setTags] = useState<PosterTagRow[]>([]);
  // The chosen tag's id, or null while nothing is loaded or no tag exists.
  const [current, setCurrent] = useState<number | null>(null);
  const [tagName, setTagName] = useState('');
  const [title, setTitle] = useState('');
  // The picked picture as a data URL: the same string is the preview's src and the image field of
  // the request. Empty means none, which keeps the add button disabled.
  const [image, setImage] = useState('');
  const action = useAction();
  const load = useCallback(async () => {
    const found = await action.run(() => call('/api/operator/posters/list', {}));
    if (found) {
      setTags(found.tags);
      // Keeps a choice already made and otherwise takes the first tag. With tags 4 and 7, null
      // becomes 4 while 7 stays 7; with no tags it remains null. The updater form spares load a
      // dependency on current, which would cause a reload on each tab switch.
      setCurrent((c) => c ?? found.tags[0]?.id ?? null);
    }
  }, [action.run]);
  useEffect(() => {
    void load();
  }, [load]);
  // Undefined when no loaded tag has the chosen id; the poster form and the poster grid then have
  // nothing to show.
  const tag = tags.find((t) => t.id === current);
  const addTag = async () => {
    const done = await action.run(() => call('/api/operator/posters/addTag', { name: tagName }));
    if (done) {
      setTagName('');
      // Selects the new tag before the reload. Until the reply arrives tag is undefined, and load
      // then leaves this choice alone because it isn't null.
      setCurrent(done.id);
      await load();
      action.setNotice({ kind: 'ok', text: '标签已添加' });
    }
  };
  const addPoster = async () => {
    // The form is drawn only with a tag present, but the request needs a number, and this check
    // narrows current to one.
    if (current === null) return;
    const done = await action.run(() => call('/api/operator/posters/add', { tag_id: current, title, image }));
    if (done) {
      setTitle('');
      setImage('');
      await load();
      action.setNotice({ kind: 'ok', text: '海报已添加' });
    }
  };
  return (
    <Section title="海报素材">
      <div className="with-preview">
        <div>
          <div className="tabs" role="tablist">
            {tags.map((t) => (
              <button
                key={t.id}
                role="tab"
                aria-selected={t.id === current}
                className={t.id === current ? 'active' : ''}
                onClick={() => setCurrent(t.id)}
              >
                {t.name}（{t.posters.length}）
              </button>
            ))}
          </div>
          {manages && (
            <div className="form">
              <div className="filters">
                <input
                  aria-label="新标签"
                  placeholder="新标签名称"
                  value={tagName}
                  onChange={(e) => setTagName(e.target.value)}
                />
                <button disabled={action.busy || !tagName.trim()} onClick={addTag}>
                  添加标签
                </button>
              </div>
              {tag && (
                <div className="filters">
                  <input
                    aria-label="海报标题"
                    placeholder={`海报标题（添加到“${tag.name}”）`}
                    value={title}
                    onChange={(e) => setTitle(e.target.value)}
                  />
                  <input
                    type="file"
                    aria-label="海报图片"
                    accept="image/png,image/jpeg,image/webp"
                    onChange={(e) => {
                      const file = e.target.files?.[0];
                      // Closing the file dialog without a choice keeps the picture picked before.
                      if (!file) return;
                      const reader = new FileReader();
                      // Reading is asynchronous, so the preview and the add button follow only
                      // when the whole file has been converted.
                      reader.onload = () => setImage(String(reader.result));
                      reader.readAsDataURL(file);
                    }}
                  />
                  <button className="primary" disabled={action.busy || !title.trim() || !image} onClick={addPoster}>
                    添加海报
                  </button>
                </div>
              )}
            </div>
          )}
          <NoticeLine notice={action.notice} />
        </div>
        <Phone title="海报素材">
          <div className="poster-grid">
            {image && <img src={image} alt={`新海报 ${title}`} />}
            {tag?.posters.slice(0, 12).map((p) => (
              <figure key={p.id}>
                <img src={p.img_path} alt={p.title} />
                <figcaption>{p.title}</figcaption>
              </figure>
            ))}
          </div>
        </Phone>
      </div>
    </Section>
  );
}
