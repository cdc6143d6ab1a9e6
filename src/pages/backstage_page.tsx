// The backstage of a staff member: what is left of their quotas, the members who came by their
// invitations, and the invitations still waiting to be handed out. Invitations are minted from a
// sheet and shown once in a dialog; every change is followed by a fresh load, since the backend
// alone knows the quotas.
import { useState, type ReactNode } from 'react';
import { Avatar } from '../controls/avatar';
import { BackButton } from '../controls/back_button';
import { Button } from '../controls/button';
import { GoldCard } from '../controls/gold_card';
import { Icon } from '../controls/icon';
import type { BackstageCode, BackstageData, BackstageInvitee } from '../models/backstage';
import { copyFailedText, copyText } from '../controls/copy_text';
import { AuthSession } from '../services/auth_session';
import { ApiException, apiBackstage, apiDeleteMyCode, apiMintCode } from '../services/maison_api';
import { hitSlop } from '../theme/buttons';
import { palette } from '../theme/palette';
import { inkScrim, showDialog, showModalBottomSheet } from '../ui/modal';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { showSnackBar } from '../ui/snack_bar';
import { leaving, useBusyAction } from '../ui/use_busy_action';
import { useKeyboardInset } from '../ui/use_keyboard_inset';
import { useLoad } from '../ui/use_load';
import { useMounted } from '../ui/use_mounted';
import { failureMessage } from './account_failure';
import './backstage_page.css';

// Every call goes through the session, which drops the answers that arrive after it ended.
const session = () => AuthSession.instance;

/**
 * One load feeds the whole page, and nothing is patched locally: minting and deleting both end in
 * `_load`, which brings quotas, invitees and codes anew. The sheet and the dialogs are opened
 * through the navigator and hand their results back by callback or by the value they are popped
 * with.
 */
export function BackstagePage() {
  const route = useRoute();
  const nav = useNavigator();
  const mounted = useMounted();
  // An answer of a session that has ended is null: nothing of that member's stays on the screen.
  const { value: data, loading, error, reload: _load } = useLoad(() => session().memberCall(apiBackstage), failureMessage);

  // Shared by the code rows and the dialog of a new invitation. Copying is asynchronous, so the
  // outcome is announced only if the page is still there. A failure stays for the snack bar's
  // default time, not the single second given to a success.
  const _copy = async (code: string) => {
    const copied = await copyText(code);
    if (!mounted()) return;
    if (copied) showSnackBar('已复制', { durationMs: 1000 });
    else showSnackBar(copyFailedText);
  };

  const _showCode = (code: string) => void showDialog(nav, <MintedDialog code={code} onCopy={() => void _copy(code)} />, { scrim: inkScrim });

  // Opens the sheet with the quotas of the data now on screen. They are a snapshot: a reload while
  // the sheet is open does not change the numbers it shows.
  const _mintSheet = (shown: BackstageData) => {
    // A plain variable and not React state, because the sheet asks for it after an await: `isOpen`
    // then reads the value of that moment, not one captured by an earlier render.
    let open = true;
    // Called once the sheet has popped itself. The dialog opens at once with the code from the
    // answer and does not wait for the reload that updates the quotas and the list behind it.
    const onMinted = (code: BackstageCode) => {
      _showCode(code.code);
      void _load();
    };
    // The promise settles when the sheet is gone, however it was closed, so this one place covers
    // a dismissal by the member as well as the sheet's own pop.
    void showModalBottomSheet(nav, <MintSheet quotaSale={shown.quota_sale} quotaDirect={shown.quota_direct} isOpen={() => open} onMinted={onMinted} />).then(() => {
      open = false;
    });
  };

  // Asks first, then deletes, then reloads. The row stays in the list until the reload brings data
  // without it, so a refused deletion has nothing to restore.
  const _deleteCode = async (code: BackstageCode) => {
    const confirmed = await showDialog<boolean>(nav, <DeleteDialog />, { scrim: inkScrim });
    // Compared with true and not merely tested for false, so a dialog closed without an answer
    // also counts as a refusal.
    if (confirmed !== true) return;
    try {
      // Null is the session's sign that it ended during the call; there is then no member to
      // reload for.
      if ((await session().memberCall((token) => apiDeleteMyCode(token, code.id))) === null) return;
      void _load();
    } catch (e) {
      // Only the backend's refusals have words for the member; anything else passes silently.
      if (e instanceof ApiException && mounted()) showSnackBar(e.message, { background: palette.brick });
    }
  };

  const _openInvitee = (invitee: BackstageInvitee) => void showDialog(nav, <InviteeCard invitee={invitee} />, { scrim: inkScrim });

  // Stays undefined when the load has finished without error but without data, which is the case
  // of an ended session: the header remains and the area below it is empty.
  let body: ReactNode;
  // The order matters: loading comes before the error and the error before the data, so a retry
  // shows the waiting text in place of the old failure as soon as `loading` is set.
  if (loading) {
    body = <div className="maison-label bs-loading">正在整理案卷…</div>;
  } else if (error !== null) {
    body = (
      <div className="bs-error" data-error="">
        <div className="maison-display bs-error-text">{error}</div>
        <button type="button" className={`${hitSlop} maison-label bs-retry`} onClick={() => void _load()}>
          重试
        </button>
      </div>
    );
  } else if (data) {
    // The codes are filtered before they are mapped, so that `Section` counts only the rows it
    // will show. Three codes that are all used give an empty array, and the section displays its
    // empty text.
    body = (
      <PullToRefresh onRefresh={_load}>
        <div className="bs-content">
          <QuotaPanel data={data} />
          <Button kind="primary" onClick={() => _mintSheet(data)} className="bs-mint-open">
            铸一枚帖
          </Button>
          <Section title="我邀请的人" caption="INVITED" empty="还没有人因你的帖而来。">
            {data.invitees.map((invitee) => (
              <InviteeRow key={invitee.seat} invitee={invitee} onOpen={() => _openInvitee(invitee)} />
            ))}
          </Section>
          <Section title="未使用的帖" caption="UNUSED" empty="没有待递出的帖。">
            {data.codes
              .filter((code) => code.status === 'unused')
              .map((code) => (
                <CodeRow key={code.id} code={code} onCopy={() => void _copy(code.code)} onDelete={() => void _deleteCode(code)} />
              ))}
          </Section>
        </div>
      </PullToRefresh>
    );
  }

  // The header stands outside `body`, so the way back is there during a load and after a failure
  // too.
  return (
    <div className="bs-page" data-backstage="">
      <header className="bs-header">
        <BackButton onBack={() => route.pop()} />
        <div className="bs-heading">
          <div className="maison-display bs-title">后台</div>
          <div className="maison-label bs-caption">BACKSTAGE</div>
        </div>
      </header>
      <div className="bs-header-rule" />
      <div className="bs-body">{body}</div>
    </div>
  );
}

/**
 * The counts are shown as the backend gave them. An empty alias is not left blank but explained,
 * since direct invitations depend on it; only an assigned alias gets the additional class.
 */
function QuotaPanel({ data }: { data: BackstageData }) {
  return (
    <GoldCard faint data-quota="" className="bs-quota">
      <div className="maison-display bs-quota-counts">{`售卖次数 ${data.quota_sale} · 直邀次数 ${data.quota_direct}`}</div>
      <div className="bs-quota-rule" />
      <div className={data.alias === '' ? 'maison-label bs-quota-alias' : 'maison-label bs-quota-alias bs-quota-alias-set'}>
        {data.alias === '' ? '邀请人代码未分配 · 直邀码需先由馆方分配' : `邀请人代码 ${data.alias}`}
      </div>
      {/* Breaking only at punctuation within this width puts each sentence on a line of its own. */}
      <div className="maison-label bs-quota-note">次数只来自事件：售出一件作品，或馆方奖励。铸一枚，少一次。</div>
    </GoldCard>
  );
}

/**
 * `children` must be an array, as a single mapped expression provides, because its length chooses
 * between the rows and the `empty` text. The caption doubles as the `data-section` value, so
 * rewording it also changes that hook.
 */
function Section({ title, caption, empty, children }: { title: string; caption: string; empty: string; children: ReactNode[] }) {
  return (
    <section className="bs-section" data-section={caption}>
      <div className="bs-section-heading">
        <div className="maison-display bs-section-title">{title}</div>
        <div className="maison-label bs-section-caption">{caption}</div>
      </div>
      <div className="bs-section-rule" />
      {children.length === 0 ? <div className="maison-label bs-section-empty">{empty}</div> : <div className="bs-section-rows">{children}</div>}
    </section>
  );
}

/**
 * The whole row is one button that opens the invitee's card, so nothing inside it may be a button
 * of its own. The state shown concerns the invitation: once destroyed it says so, otherwise the
 * invitee counts as seated.
 */
function InviteeRow({ invitee, onOpen }: { invitee: BackstageInvitee; onOpen: () => void }) {
  return (
    <button type="button" onClick={onOpen} data-invitee={invitee.nickname} className="bs-invitee-row">
      <Avatar url={invitee.avatar_url} size={40} />
      <div className="bs-row-text">
        <div className="maison-display bs-invitee-name">{invitee.nickname}</div>
        <div className="maison-label bs-row-detail">{`席位 ${invitee.seat} · ${invitee.created_at}`}</div>
      </div>
      <span className={invitee.code_destroyed ? 'maison-label bs-invitee-state' : 'maison-label bs-invitee-state bs-invitee-seated'}>{invitee.code_destroyed ? '帖已销毁' : '已落座'}</span>
      <span className="bs-invitee-chevron">
        <Icon name="chevronRight" size={20} />
      </span>
    </button>
  );
}

/**
 * Unlike an invitee's row this one is a plain div, since it holds two buttons and buttons must not
 * be nested. Deleting is only requested here; the confirmation belongs to the page.
 */
function CodeRow({ code, onCopy, onDelete }: { code: BackstageCode; onCopy: () => void; onDelete: () => void }) {
  return (
    <div className="bs-code-row" data-code={code.code}>
      <div className="bs-row-text">
        <div className="maison-display bs-code">{code.code}</div>
        <div className="maison-label bs-row-detail">{`${code.kindLabel} · ${code.created_at}`}</div>
      </div>
      <button type="button" className={`${hitSlop} maison-label bs-code-copy`} onClick={onCopy}>
        复制
      </button>
      <button type="button" className={`${hitSlop} maison-label bs-code-delete`} onClick={onDelete}>
        删除
      </button>
    </div>
  );
}

/**
 * These values go to `apiMintCode` as they are, so renaming one changes the request and not just
 * the screen.
 */
type CodeType = 'sale' | 'direct';
type Edition = 'L' | 'G';

/**
 * The sheet that mints one invitation. The quotas are those of the load it was opened from;
 * `isOpen` tells whether the member is still waiting, since an answer that arrives after the
 * sheet was closed must not open the result over whatever the member turned to.
 */
function MintSheet({ quotaSale, quotaDirect, isOpen, onMinted }: { quotaSale: number; quotaDirect: number; isOpen: () => boolean; onMinted: (code: BackstageCode) => void }) {
  const route = useRoute();
  // Added to the sheet's 24 px bottom padding so the button stays above an on-screen keyboard: an
  // inset of 300 gives 324 px, plus the device's safe area.
  const keyboard = useKeyboardInset();
  const [type, setType] = useState<CodeType>('sale');
  // Kept while the type is switched, although its segments are then hidden: choosing G, going to
  // direct and coming back to sale finds G still chosen.
  const [edition, setEdition] = useState<Edition>('L');
  const mint = useBusyAction();
  const [error, setError] = useState('');

  // Sends the choice and, on success, closes the sheet and passes the code on. The quotas shown
  // are not checked here and a count of 0 does not disable the button; an objection from the
  // backend appears as the error above it.
  const _mint = () =>
    mint.run(async () => {
      // Clears the message of the previous attempt, so it does not stand beside a request that may
      // succeed.
      setError('');
      try {
        // The edition counts only for a sale. With G chosen and the type then changed to direct,
        // the state still holds G but it is not sent.
        const minted = await session().memberCall((token) => apiMintCode(token, type === 'sale' ? edition : '', type));
        // Two endings share this exit: null, when the session ended during the call, and a sheet
        // the member closed while waiting. In the second case popping would come too late, as the
        // route is already gone.
        if (minted === null || !isOpen()) return leaving;
        // The sheet goes first, so the dialog that `onMinted` opens lies over the page and not
        // over the sheet.
        route.pop();
        onMinted(minted);
        return leaving;
      } catch (e) {
        // A failure keeps the sheet open with type and edition as chosen, so the member can try
        // again. Unlike a failed deletion, an unexpected error is shown too, in the general words
        // of `failureMessage`.
        if (isOpen()) setError(failureMessage(e));
        return undefined;
      }
    });

  return (
    <div className="bs-mint-sheet" style={{ paddingBottom: `calc(${24 + keyboard}px + env(safe-area-inset-bottom))` }} data-mint-sheet="">
      <div className="maison-display bs-mint-title">铸一枚帖</div>
      <div className="maison-label bs-mint-caption">FORGE AN INVITATION</div>
      <div className="maison-label bs-mint-type-label">类型</div>
      <Segments<CodeType>
        options={[
          ['sale', '标准 · 售卖'],
          ['direct', '直邀'],
        ]}
        chosen={type}
        onChoose={setType}
      />
      {type === 'sale' && (
        <>
          <div className="maison-label bs-mint-edition-label">产品档位</div>
          <Segments<Edition>
            options={[
              ['L', 'L · 限量'],
              ['G', 'G · 普惠'],
            ]}
            chosen={edition}
            onChoose={setEdition}
          />
        </>
      )}
      <div className="maison-label bs-mint-note" data-mint-note="">
        {type === 'sale' ? `剩余售卖次数 ${quotaSale} · 码带季度与档位前缀` : `剩余直邀次数 ${quotaDirect} · 码带你的邀请人代码与日期`}
      </div>
      {error !== '' && (
        <div role="alert" className="maison-label bs-mint-error">
          {error}
        </div>
      )}
      <Button kind="primary" busy={mint.busy} onClick={_mint} className="bs-mint-button">
        铸出
      </Button>
    </div>
  );
}

/**
 * A row of buttons of which one is chosen. It keeps no state: the parent holds the value, and the
 * type parameter ties `options`, `chosen` and `onChoose` to the same set of strings, so a misspelt
 * option does not compile.
 */
function Segments<T extends string>({ options, chosen, onChoose }: { options: [T, string][]; chosen: T; onChoose: (value: T) => void }) {
  return (
    <div className="bs-segments">
      {options.map(([value, label]) => {
        // The choice reaches the markup only as `aria-pressed`; the class is the same on every
        // segment. Pressing the chosen one again just reports the same value, so there is always a
        // choice.
        const on = value === chosen;
        return (
          <button
            key={value}
            type="button"
            aria-pressed={on}
            onClick={() => onChoose(value)}
            className="maison-label bs-segment"
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shows what the page's load already brought, with no request of its own and nothing to edit, so
 * closing it needs no reload.
 */
function InviteeCard({ invitee }: { invitee: BackstageInvitee }) {
  const route = useRoute();
  // Each label serves as the React key and as the `data-field` value, so the labels must stay
  // distinct. The rows appear in this order.
  const rows: [string, string][] = [
    ['席位', invitee.seat],
    ['注册于', invitee.created_at],
    ['来源', invitee.originLabel],
    ['所用的帖', invitee.invite_code],
    ['帖的状态', invitee.code_destroyed ? '已销毁' : '在用'],
  ];
  return (
    <div role="dialog" aria-label={invitee.nickname} className="bs-invitee-card" data-invitee-card="">
      <Avatar url={invitee.avatar_url} size={64} />
      <div className="maison-display bs-invitee-card-name">{invitee.nickname}</div>
      <div className="bs-invitee-card-rule" />
      <div className="bs-invitee-card-fields">
        {rows.map(([label, value]) => (
          <div key={label} data-field={label} className="bs-invitee-card-field">
            <span className="maison-label bs-invitee-card-label">{label}</span>
            <span className="maison-display bs-invitee-card-value">{value}</span>
          </div>
        ))}
      </div>
      <div className="maison-label bs-invitee-card-note">只读 · 你与 TA 的关系永久保留</div>
      <Button kind="outlined" onClick={() => route.pop()} className="bs-invitee-card-close">
        收起
      </Button>
    </div>
  );
}

/**
 * Gets the bare code and not the whole record, since that is all it shows. Copying is left to the
 * page, whose snack bar tells the outcome, and the dialog stays open afterwards so the code can be
 * copied again or read off.
 */
function MintedDialog({ code, onCopy }: { code: string; onCopy: () => void }) {
  const route = useRoute();
  return (
    <div role="dialog" aria-label="帖已铸成" className="bs-minted" data-minted="">
      <div className="maison-label bs-minted-ornament">◇ ◇ ◇</div>
      <div className="maison-display bs-minted-title">帖已铸成</div>
      <GoldCard data-minted-code="" className="maison-display bs-minted-code">
        {code}
      </GoldCard>
      <button type="button" className={`${hitSlop} maison-label bs-minted-copy`} onClick={onCopy}>
        复制这枚帖
      </button>
      <div className="maison-label bs-minted-note">
        {'递给你的顾客。TA 注册成功后，此帖即绑定于 TA，\n不可再用；TA 可自行销毁，关系永久保留。'}
      </div>
      <Button kind="primary" onClick={() => route.pop()} className="bs-minted-keep">
        收好
      </Button>
    </div>
  );
}

/**
 * Deletes nothing itself: it pops with true or false, and `_deleteCode` waits for that value and
 * goes on only with true.
 */
function DeleteDialog() {
  const route = useRoute();
  return (
    <div role="dialog" aria-label="删除这枚帖？" className="bs-delete">
      <div className="maison-display bs-delete-title">删除这枚帖？</div>
      <div className="maison-label bs-delete-text">删除后即刻失效；铸造次数不返还。</div>
      <div className="bs-delete-actions">
        <button type="button" className={`${hitSlop} maison-label bs-delete-cancel`} onClick={() => route.pop(false)}>
          再想想
        </button>
        <button type="button" className={`${hitSlop} maison-label bs-delete-confirm`} onClick={() => route.pop(true)}>
          删除
        </button>
      </div>
    </div>
  );
}

