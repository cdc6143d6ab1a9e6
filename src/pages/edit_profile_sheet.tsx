// The identity screen's profile sheet: a new name and, when wanted, a new password. It closes
// itself once the backend has taken the change; the session's notification redraws the screens.
import { useState } from 'react';
import { Button } from '../controls/button';
import { Field, FormError } from '../controls/field';
import { AuthSession } from '../services/auth_session';
import { useRoute } from '../ui/navigator_view';
import { leaving, useBusyAction } from '../ui/use_busy_action';
import { useKeyboardInset } from '../ui/use_keyboard_inset';
import { useMounted } from '../ui/use_mounted';
import { failureMessage } from './account_failure';
import './edit_profile_sheet.css';

/**
 * The form keeps its own draft of the name and password, and both fields' submit and the save
 * button run the same _save. A blank name is refused by _ready; otherwise the values go to
 * AuthSession, and success pops the sheet while a failure leaves it open with the text in
 * FormError. The nickname only seeds the draft, so a later change of the prop does not overwrite
 * what was typed.
 */
function EditProfileSheet({ nickname }: { nickname: string }) {
  const route = useRoute();
  const mounted = useMounted();
  const keyboard = useKeyboardInset();
  const [name, setName] = useState(nickname);
  const [password, setPassword] = useState('');
  const saving = useBusyAction();
  const [error, setError] = useState('');
  const trimmed = name.trim();

  const _ready = () => {
    if (trimmed === '') setError('请留下你的名字');
    return trimmed !== '';
  };
  const _save = () =>
    saving.run(async () => {
      setError('');
      try {
        // The name goes out trimmed, the password exactly as typed: " Ann " is sent as "Ann", and
        // an untouched password field sends "".
        await AuthSession.instance.updateProfile(trimmed, password);
        // The sheet may be gone before the answer arrives, so the pop is skipped then.
        if (mounted()) route.pop();
        return leaving;
      } catch (e) {
        if (mounted()) setError(failureMessage(e));
        return undefined;
      }
    }, _ready);

  // The bottom padding grows with the keyboard: an inset of 300 gives 324px plus the safe area,
  // which keeps the buttons above it.
  return (
    <div data-profile-sheet="" className="ep-sheet" style={{ paddingBottom: `calc(${24 + keyboard}px + env(safe-area-inset-bottom))` }}>
      <div className="ep-heading">
        <div className="maison-display ep-title">编辑资料</div>
        <div className="maison-label ep-caption">PROFILE</div>
      </div>
      <div className="ep-fields">
        <Field label="名字" value={name} onChange={setName} hint="如何称呼你" onSubmit={_save} />
        <Field label="新密码（留空则不修改）" value={password} onChange={setPassword} hint="想换一串新的密码吗" onSubmit={_save} obscured autoComplete="new-password" />
      </div>
      <FormError error={error} />
      <div className="ep-actions">
        <button type="button" onClick={() => route.pop()} className="maison-display ep-button ep-cancel">
          取消
        </button>
        <Button busy={saving.busy} onClick={_save} className="maison-display ep-button ep-save">
          保存
        </Button>
      </div>
    </div>
  );
}

// The identity screen's own sheet, by the name the screen knows it by.
export { EditProfileSheet as _EditProfileSheet };
