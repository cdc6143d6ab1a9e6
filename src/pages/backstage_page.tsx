// The backstage of a staff member: what is left of their quotas, the members who came by their
// invitations, and the invitations still waiting to be handed out. Invitations are minted from a
// sheet and shown once in a dialog; every change is followed by a fresh load, since the backend
// alone knows the quotas.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Avatar } from '../controls/avatar';
import { Button } from '../controls/button';
import { GoldCard } from '../controls/gold_card';
import { Icon } from '../controls/icon';
import type { BackstageCode, BackstageData, BackstageInvitee } from '../models/backstage';
import { copyFailedText, copyText } from '../controls/copy_text';
import { AuthSession } from '../services/auth_session';
import { ApiException, apiBackstage, apiDeleteMyCode, apiMintCode } from '../services/maison_api';
import { MaisonType } from '../theme/maison_type';
import { hitSlop, iconButton, linkButton } from '../theme/buttons';
import { palette, withOpacity } from '../theme/palette';
import { inkScrim, showDialog, showModalBottomSheet } from '../ui/modal';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { showSnackBar } from '../ui/snack_bar';
import { leaving, useBusyAction } from '../ui/use_busy_action';
import { useKeyboardInset } from '../ui/use_keyboard_inset';
import { useLoad } from '../ui/use_load';
import { useMounted } from '../ui/use_mounted';
import { failureMessage } from './account_failure';

// Every call goes through the session, which drops the answers that arrive after it ended.
const session = () => AuthSession.instance;

export function BackstagePage() {
  const route = useRoute();
  const nav = useNavigator();
  const mounted = useMounted();
  // An answer of a session that has ended is null: nothing of that member's stays on the screen.
  const { value: data, loading, error, reload: _load } = useLoad(() => session().memberCall(apiBackstage), failureMessage);

  const _copy = async (code: string) => {
    const copied = await copyText(code);
    if (!mounted()) return;
    if (copied) showSnackBar('已复制', { durationMs: 1000 });
    else showSnackBar(copyFailedText);
  };

  const _showCode = (code: string) => void showDialog(nav, <MintedDialog code={code} onCopy={() => void _copy(code)} />, { scrim: inkScrim });

  const _mintSheet = (shown: BackstageData) => {
    let open = true;
    const onMinted = (code: BackstageCode) => {
      _showCode(code.code);
      void _load();
    };
    void showModalBottomSheet(nav, <MintSheet quotaSale={shown.quota_sale} quotaDirect={shown.quota_direct} isOpen={() => open} onMinted={onMinted} />).then(() => {
      open = false;
    });
  };

  const _deleteCode = async (code: BackstageCode) => {
    const confirmed = await showDialog<boolean>(nav, <DeleteDialog />, { scrim: inkScrim });
    if (confirmed !== true) return;
    try {
      if ((await session().memberCall((token) => apiDeleteMyCode(token, code.id))) === null) return;
      void _load();
    } catch (e) {
      // Only the backend's refusals have words for the member; anything else passes silently.
      if (e instanceof ApiException && mounted()) showSnackBar(e.message, { background: palette.brick });
    }
  };

  const _openInvitee = (invitee: BackstageInvitee) => void showDialog(nav, <InviteeCard invitee={invitee} />, { scrim: inkScrim });

  let body: ReactNode;
  if (loading) {
    body = <div style={{ ...centred, ...MaisonType.label(13, { spacing: 2 }) }}>正在整理案卷…</div>;
  } else if (error !== null) {
    body = (
      <div style={{ ...centred, flexDirection: 'column', padding: '0 40px', textAlign: 'center' }} data-error="">
        <div style={MaisonType.display(15, { color: palette.brick, spacing: 1, weight: 300 })}>{error}</div>
        <button type="button" className={hitSlop} onClick={() => void _load()} style={{ ...linkButton, ...MaisonType.label(13, { color: palette.gold, spacing: 2 }), marginTop: 18, textDecoration: 'underline', textUnderlineOffset: 4 }}>
          重试
        </button>
      </div>
    );
  } else if (data) {
    body = (
      <PullToRefresh onRefresh={_load} style={{ position: 'absolute', inset: 0 }}>
        <div style={{ padding: '8px 24px calc(40px + env(safe-area-inset-bottom))' }}>
          <QuotaPanel data={data} />
          <Button kind="primary" onClick={() => _mintSheet(data)} style={{ marginTop: 18 }}>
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

  return (
    <div style={{ position: 'absolute', inset: 0, background: palette.paper, display: 'flex', flexDirection: 'column' }} data-backstage="">
      <header style={{ flex: 'none', padding: 'calc(8px + env(safe-area-inset-top)) 12px 14px', display: 'grid', gridTemplateColumns: '44px 1fr 44px', alignItems: 'center' }}>
        <button type="button" aria-label="返回" onClick={() => route.pop()} style={iconButton}>
          <Icon name="chevronLeft" size={20} />
        </button>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={MaisonType.display(20, { spacing: 8 })}>后台</div>
          <div style={{ ...MaisonType.label(9, { spacing: 5, color: palette.gold }), marginTop: 4 }}>BACKSTAGE</div>
        </div>
      </header>
      <div style={{ height: 1, margin: '0 24px', background: withOpacity(palette.gold, 0.35), flex: 'none' }} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}

function QuotaPanel({ data }: { data: BackstageData }) {
  return (
    <GoldCard faint data-quota="" style={{ marginTop: 18, padding: '20px 22px 18px', background: palette.card, borderRadius: 2 }}>
      <div style={MaisonType.display(18, { spacing: 2, weight: 300 })}>{`售卖次数 ${data.quota_sale} · 直邀次数 ${data.quota_direct}`}</div>
      <div style={{ width: 28, height: 1, background: palette.gold, margin: '14px 0 12px' }} />
      <div style={MaisonType.label(12.5, { color: data.alias === '' ? palette.grey : palette.ink, spacing: 1.5 })}>
        {data.alias === '' ? '邀请人代码未分配 · 直邀码需先由馆方分配' : `邀请人代码 ${data.alias}`}
      </div>
      {/* Breaking only at punctuation within this width puts each sentence on a line of its own. */}
      <div style={{ ...MaisonType.label(11), marginTop: 8, maxWidth: 270, wordBreak: 'keep-all' }}>次数只来自事件：售出一件作品，或馆方奖励。铸一枚，少一次。</div>
    </GoldCard>
  );
}

function Section({ title, caption, empty, children }: { title: string; caption: string; empty: string; children: ReactNode[] }) {
  return (
    <section style={{ marginTop: 38 }} data-section={caption}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
        <div style={MaisonType.display(17, { spacing: 3 })}>{title}</div>
        <div style={MaisonType.label(9, { spacing: 3, color: palette.gold })}>{caption}</div>
      </div>
      <div style={{ width: 24, height: 1, background: palette.gold, marginTop: 10 }} />
      {children.length === 0 ? <div style={{ ...MaisonType.label(12.5), marginTop: 18 }}>{empty}</div> : <div style={{ marginTop: 6 }}>{children}</div>}
    </section>
  );
}

function InviteeRow({ invitee, onOpen }: { invitee: BackstageInvitee; onOpen: () => void }) {
  return (
    <button type="button" onClick={onOpen} data-invitee={invitee.nickname} style={{ ...rowStyle, width: '100%', background: 'transparent', borderWidth: '0 0 1px', textAlign: 'left', cursor: 'pointer', font: 'inherit' }}>
      <Avatar url={invitee.avatar_url} size={40} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...MaisonType.display(15, { spacing: 1, weight: 300 }), ...ellipsis }}>{invitee.nickname}</div>
        <div style={{ ...MaisonType.label(11), marginTop: 3, ...ellipsis }}>{`席位 ${invitee.seat} · ${invitee.created_at}`}</div>
      </div>
      <span style={MaisonType.label(11.5, { spacing: 1.5, color: invitee.code_destroyed ? palette.grey : palette.gold })}>{invitee.code_destroyed ? '帖已销毁' : '已落座'}</span>
      <span style={{ color: withOpacity(palette.grey, 0.7), marginRight: -6 }}>
        <Icon name="chevronRight" size={20} />
      </span>
    </button>
  );
}

function CodeRow({ code, onCopy, onDelete }: { code: BackstageCode; onCopy: () => void; onDelete: () => void }) {
  return (
    <div style={rowStyle} data-code={code.code}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...MaisonType.display(15, { spacing: 1.5, weight: 400 }), ...ellipsis }}>{code.code}</div>
        <div style={{ ...MaisonType.label(11), marginTop: 3, ...ellipsis }}>{`${code.kindLabel} · ${code.created_at}`}</div>
      </div>
      <button type="button" className={hitSlop} onClick={onCopy} style={{ ...linkButton, ...MaisonType.label(13, { color: palette.gold, spacing: 2 }) }}>
        复制
      </button>
      <button type="button" className={hitSlop} onClick={onDelete} style={{ ...linkButton, ...MaisonType.label(13, { color: palette.brick, spacing: 2 }), marginRight: -4 }}>
        删除
      </button>
    </div>
  );
}

type CodeType = 'sale' | 'direct';
type Edition = 'L' | 'G';

/**
 * The sheet that mints one invitation. The quotas are those of the load it was opened from;
 * `isOpen` tells whether the member is still waiting, since an answer that arrives after the
 * sheet was closed must not open the result over whatever the member turned to.
 */
function MintSheet({ quotaSale, quotaDirect, isOpen, onMinted }: { quotaSale: number; quotaDirect: number; isOpen: () => boolean; onMinted: (code: BackstageCode) => void }) {
  const route = useRoute();
  const keyboard = useKeyboardInset();
  const [type, setType] = useState<CodeType>('sale');
  const [edition, setEdition] = useState<Edition>('L');
  const mint = useBusyAction();
  const [error, setError] = useState('');

  const _mint = () =>
    mint.run(async () => {
      setError('');
      try {
        const minted = await session().memberCall((token) => apiMintCode(token, type === 'sale' ? edition : '', type));
        if (minted === null || !isOpen()) return leaving;
        route.pop();
        onMinted(minted);
        return leaving;
      } catch (e) {
        if (isOpen()) setError(failureMessage(e));
        return undefined;
      }
    });

  return (
    <div style={{ padding: `18px 28px calc(${24 + keyboard}px + env(safe-area-inset-bottom))` }} data-mint-sheet="">
      <div style={MaisonType.display(22, { spacing: 5 })}>铸一枚帖</div>
      <div style={{ ...MaisonType.label(10, { spacing: 4, color: palette.gold }), marginTop: 6 }}>FORGE AN INVITATION</div>
      <div style={{ ...MaisonType.label(11.5, { spacing: 2 }), marginTop: 26 }}>类型</div>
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
          <div style={{ ...MaisonType.label(11.5, { spacing: 2 }), marginTop: 20 }}>产品档位</div>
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
      <div style={{ ...MaisonType.label(12), marginTop: 22 }} data-mint-note="">
        {type === 'sale' ? `剩余售卖次数 ${quotaSale} · 码带季度与档位前缀` : `剩余直邀次数 ${quotaDirect} · 码带你的邀请人代码与日期`}
      </div>
      {error !== '' && (
        <div role="alert" style={{ ...MaisonType.label(12.5, { color: palette.brick }), marginTop: 10 }}>
          {error}
        </div>
      )}
      <Button kind="primary" busy={mint.busy} onClick={_mint} style={{ marginTop: 22 }}>
        铸出
      </Button>
    </div>
  );
}

function Segments<T extends string>({ options, chosen, onChoose }: { options: [T, string][]; chosen: T; onChoose: (value: T) => void }) {
  return (
    <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
      {options.map(([value, label]) => {
        const on = value === chosen;
        return (
          <button
            key={value}
            type="button"
            aria-pressed={on}
            onClick={() => onChoose(value)}
            style={{
              ...MaisonType.label(13.5, { color: on ? palette.paper : palette.ink, spacing: 2 }),
              flex: 1,
              height: 42,
              borderRadius: 2,
              border: `1px solid ${on ? palette.gold : withOpacity(palette.gold, 0.6)}`,
              background: on ? palette.gold : 'transparent',
              cursor: 'pointer',
              transition: 'background 160ms ease-out, color 160ms ease-out',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

function InviteeCard({ invitee }: { invitee: BackstageInvitee }) {
  const route = useRoute();
  const rows: [string, string][] = [
    ['席位', invitee.seat],
    ['注册于', invitee.created_at],
    ['来源', invitee.originLabel],
    ['所用的帖', invitee.invite_code],
    ['帖的状态', invitee.code_destroyed ? '已销毁' : '在用'],
  ];
  return (
    <div role="dialog" aria-label={invitee.nickname} style={{ ...dialogCard, alignItems: 'center' }} data-invitee-card="">
      <Avatar url={invitee.avatar_url} size={64} />
      <div style={{ ...MaisonType.display(21, { spacing: 3 }), marginTop: 14, maxWidth: '100%', ...ellipsis }}>{invitee.nickname}</div>
      <div style={{ width: 24, height: 1, background: palette.gold, marginTop: 14 }} />
      <div style={{ alignSelf: 'stretch', marginTop: 14 }}>
        {rows.map(([label, value]) => (
          <div key={label} data-field={label} style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 16, padding: '9px 0', borderBottom: `1px solid ${withOpacity(palette.gold, 0.2)}` }}>
            <span style={{ ...MaisonType.label(12), flex: 'none' }}>{label}</span>
            <span style={{ ...MaisonType.display(14, { spacing: 1, weight: 400 }), minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</span>
          </div>
        ))}
      </div>
      <div style={{ ...MaisonType.label(11), marginTop: 16, textAlign: 'center' }}>只读 · 你与 TA 的关系永久保留</div>
      <Button kind="outlined" onClick={() => route.pop()} style={{ ...MaisonType.label(13, { color: palette.gold, spacing: 4 }), padding: '1px 6px', marginTop: 16, alignSelf: 'stretch', height: 44 }}>
        收起
      </Button>
    </div>
  );
}

function MintedDialog({ code, onCopy }: { code: string; onCopy: () => void }) {
  const route = useRoute();
  return (
    <div role="dialog" aria-label="帖已铸成" style={{ ...dialogCard, width: 332, paddingLeft: 20, paddingRight: 20, alignItems: 'center', textAlign: 'center' }} data-minted="">
      <div style={MaisonType.label(11, { color: palette.gold, spacing: 6 })}>◇ ◇ ◇</div>
      <div style={{ ...MaisonType.display(22, { spacing: 6 }), marginTop: 12 }}>帖已铸成</div>
      <GoldCard
        data-minted-code=""
        style={{ ...MaisonType.display(19, { spacing: 2, weight: 400 }), marginTop: 22, alignSelf: 'stretch', padding: '16px 10px', background: palette.paper, userSelect: 'text', overflowWrap: 'anywhere' }}
      >
        {code}
      </GoldCard>
      <button type="button" className={hitSlop} onClick={onCopy} style={{ ...linkButton, ...MaisonType.label(13, { color: palette.gold, spacing: 2 }), marginTop: 14 }}>
        复制这枚帖
      </button>
      <div style={{ ...MaisonType.label(10.5, { spacing: 0.3 }), marginTop: 12, whiteSpace: 'pre-line', lineHeight: 1.8 }}>
        {'递给你的顾客。TA 注册成功后，此帖即绑定于 TA，\n不可再用；TA 可自行销毁，关系永久保留。'}
      </div>
      <Button kind="primary" onClick={() => route.pop()} style={{ marginTop: 22 }}>
        收好
      </Button>
    </div>
  );
}

function DeleteDialog() {
  const route = useRoute();
  return (
    <div role="dialog" aria-label="删除这枚帖？" style={dialogCard}>
      <div style={MaisonType.display(19, { spacing: 3 })}>删除这枚帖？</div>
      <div style={{ ...MaisonType.label(13), marginTop: 12 }}>删除后即刻失效；铸造次数不返还。</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 24, marginRight: -6 }}>
        <button type="button" className={hitSlop} onClick={() => route.pop(false)} style={{ ...linkButton, ...MaisonType.label(14, { spacing: 2 }), padding: '8px 10px' }}>
          再想想
        </button>
        <button type="button" className={hitSlop} onClick={() => route.pop(true)} style={{ ...linkButton, ...MaisonType.label(14, { color: palette.brick, spacing: 2 }), padding: '8px 10px' }}>
          删除
        </button>
      </div>
    </div>
  );
}

const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  padding: '14px 0',
  borderStyle: 'solid',
  borderColor: withOpacity(palette.gold, 0.22),
  borderWidth: '0 0 1px',
};

const dialogCard: CSSProperties = {
  width: 312,
  maxWidth: '100%',
  display: 'flex',
  flexDirection: 'column',
  padding: '28px 24px 22px',
  background: palette.card,
  borderRadius: 4,
  boxShadow: '0 12px 36px rgba(64,59,56,0.18)',
};


