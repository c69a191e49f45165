// The app's dialogs: the membership-expired alert of the sign-in screen and the two dialogs of
// account deletion. All share one look (white, elevation 8, a thin square outline). Each dialog is
// an entry of the navigation stack, so the back action closes it.
import { useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { getCurrentUser } from '../backend/current_user';
import { Loading } from '../base/loading';
import { Navigator } from '../nav/navigator';
import { Git } from '../backend/git';
import { isBlank } from '../kit/validators';
import { useScreen } from '../nav/navigator_host';
import { useInFlight } from '../kit/in_flight';
import { reportTransportFailure } from '../kit/transport_failure';
import '../kit/hit_area.css';
import { clickOfItsOwnKey } from '../nav/key_presses';
import { InputPwdChild } from './child/input_pwd_child';
import './tip_dialog.css';

export interface DialogAction {
  label: string;
  onPress(): void;
  /** The button that has the focus when the dialog opens (else the dialog's first control). */
  autoFocus?: boolean;
}

/** The shared dialog look: title, content and a row of text buttons. */
export function TipDialogFrame({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: readonly DialogAction[];
}) {
  return (
    <div className="tillora-dialog" role="dialog" aria-modal="true" aria-label="Label">
      <h2 className="tillora-dialog-title">{title}</h2>
      <div className="tillora-dialog-content">{children}</div>
      <div className="tillora-dialog-actions">
        {actions.map((action) => (
          <IonButton
            key={action.label}
            fill="clear"
            className="tillora-dialog-button tillora-hit-44"
            data-autofocus={action.autoFocus ? '' : undefined}
            // A key held since another control (the eye, the dialog before) never presses it.
            onClick={clickOfItsOwnKey(action.onPress)}
          >
            {action.label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

function ExpiredAlert() {
  const screen = useScreen();
  return (
    <TipDialogFrame title="提示" actions={[{ label: '确定', onPress: () => screen.close() }]}>
      您的账户已到期，请联系管理员，谢谢
    </TipDialogFrame>
  );
}

/** The membership-expired alert over the current screen; returns without waiting for it. */
export function showAlertDialog(): void {
  void Navigator.showDialog(ExpiredAlert, {}, { dismissOnBackdrop: false });
}

interface DeletionProps {
  /** Runs once the back-end has confirmed the deletion; it must take the owner away. */
  onDeleted(): void;
}

function BackDialog({ onDeleted }: DeletionProps) {
  const screen = useScreen();
  return (
    <TipDialogFrame
      title="注销账户提示"
      actions={[
        {
          label: '确定',
          onPress: () => {
            screen.close();
            delAccountDialog(onDeleted);
          },
        },
        // The safe answer has the focus, so that a second Enter does not go on by mistake.
        { label: '取消', onPress: () => screen.close(), autoFocus: true },
      ]}
    >
      此操作不可逆，请谨慎操作！
    </TipDialogFrame>
  );
}

/** The warning that starts account deletion; "确定" goes on to the password dialog. */
export function showBackDialog(onDeleted: () => void): void {
  void Navigator.showDialog(BackDialog, { onDeleted }, { dismissOnBackdrop: false });
}

const deletionFailedText = '注销账号失败!';

function DelAccountDialog({ onDeleted }: DeletionProps) {
  const screen = useScreen();
  const [password, setPassword] = useState('');
  const deleting = useInFlight();

  const _confirm = async () => {
    if (isBlank(password)) {
      Loading.toast('请输入登录密码');
      return;
    }
    const id = getCurrentUser()?.id;
    if (id === null || id === undefined) return;
    try {
      const result = await new Git().delAccount(id, password);
      if (result.code === 200 && result.data === true) onDeleted();
      else Loading.toast(result.msg ?? deletionFailedText);
    } catch (error) {
      reportTransportFailure(error, deletionFailedText);
    }
  };
  // A press while the deletion is still under way is dropped.
  const confirm = () => deleting(_confirm);

  return (
    <TipDialogFrame
      title="注销账号"
      actions={[
        { label: '确定', onPress: confirm },
        { label: '取消', onPress: () => screen.close() },
      ]}
    >
      <InputPwdChild password={password} onChange={setPassword} onEnter={confirm} />
    </TipDialogFrame>
  );
}

/** The password dialog; every opening starts with an empty, hidden password. */
export function delAccountDialog(onDeleted: () => void): void {
  void Navigator.showDialog(DelAccountDialog, { onDeleted }, { dismissOnBackdrop: true });
}
