// The store form: adds a store (no store given) or changes or deletes the given one. It closes
// with true after a save or a delete, so that the caller reloads its list; any other way out
// closes it with no result.
import { useEffect } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { Loading } from '../../base/loading';
import { logError } from '../../base/log';
import { backofficeSuffix } from '../../base/config';
import { Git } from '../../backend/git';
import type { Store } from '../../records/store';
import { buttonStyle } from '../../kit/styles';
import { fieldLimits } from '@tillora/limits';
import { clickOfItsOwnKey } from '../../nav/key_presses';
import {
  validateAddress,
  validatePort,
  validateStoreName,
  validateStorePassword,
  validateUserName,
} from '../../kit/validators';
import { useScreen } from '../../nav/navigator_host';
import { reportTransportFailure } from '../../kit/transport_failure';
import { FormTextField, useValidatedForm } from '../../kit/form';
import { HeaderBar } from '../../kit/header_bar';
import { useInFlight } from '../../kit/in_flight';
import { SuffixTextField } from '../../kit/suffix_text_field';
import '../../kit/store_screens.css';

/** Wait after a successful save or delete before the form closes. */
export const closeDelayMs = 300;

export interface AddPageProps {
  /** The store to edit; absent to add a new one. */
  store?: Store | null;
}

type Field = 'port' | 'address' | 'name' | 'loginName' | 'loginPwd';

const validators = {
  port: (text: string) => validatePort(text),
  address: (text: string) => validateAddress(text),
  name: (text: string) => validateStoreName(text),
  loginName: (text: string) => validateUserName(text),
  loginPwd: (text: string) => validateStorePassword(text),
};

function initialTexts(store: Store | null): Record<Field, string> {
  return {
    port: store?.port ?? '80',
    address: store?.address ?? '',
    name: store?.name ?? '',
    loginName: store?.loginName ?? 'admin',
    loginPwd: store?.loginPwd ?? '',
  };
}

export function AddPage({ store = null }: AddPageProps) {
  const screen = useScreen();
  // The texts are filled from the store once, when the form opens.
  const form = useValidatedForm<Field>(validators, initialTexts(store));

  // Leaving while a save or delete is still under way takes its spinner down with the form.
  useEffect(
    () => () => {
      if (Loading.current().kind === 'spinner') Loading.dismiss();
    },
    [],
  );

  // Resolves once the form has closed, so that the action stays under way until then and a
  // press in the last moments does not send the same store again.
  const closeWithChange = () =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        if (screen.isMounted()) screen.close(true);
        resolve();
      }, closeDelayMs),
    );

  const saving = useInFlight();
  const deleting = useInFlight();

  const _submit = async () => {
    if (!form.validateAll()) return;
    const { port, address, name, loginName, loginPwd } = form.current();
    let saved: boolean;
    try {
      saved = await new Git().addStore(address, store?.id ?? null, name, loginPwd, port, loginName);
    } catch (error) {
      Loading.dismiss();
      reportTransportFailure(error);
      return;
    }
    // A refusal has shown its own toast; the form stays as it is.
    if (saved) await closeWithChange();
  };

  const _delete = async () => {
    try {
      if (store?.id === null || store?.id === undefined) throw new Error('店铺id为null');
      const deleted = await new Git().delStore(store.id);
      if (deleted) await closeWithChange();
    } catch (error) {
      logError(error);
    }
  };

  const save = () => saving(_submit);

  const field = (name: Exclude<Field, 'address'>, label: string, hint: string) => (
    <FormTextField
      testId={name}
      label={label}
      hint={hint}
      password={name === 'loginPwd'}
      maxLength={fieldLimits[name].maxLength}
      value={form.values[name]}
      message={form.message(name)}
      onChange={(text) => form.change(name, text)}
      onEnter={name === 'loginPwd' ? save : undefined}
    />
  );

  return (
    <IonPage>
      <HeaderBar
        title={store === null ? '添加店铺' : (store.name ?? '')}
        actions={
          store !== null && (
            <IonButton
              aria-label="删除店铺"
              data-testid="delete-store"
              onClick={clickOfItsOwnKey(() => deleting(_delete))}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          )
        }
      />
      <IonContent>
        <div className="tillora-store-form">
          {field('port', '端口', '请输入端口')}
          <SuffixTextField
            testId="address"
            label="地址"
            hint="请输入地址"
            suffix={backofficeSuffix}
            maxLength={fieldLimits.address.maxLength}
            value={form.values.address}
            message={form.message('address')}
            onChange={(text) => form.change('address', text)}
          />
          {field('name', '店铺名称', '请输入店铺名称')}
          {field('loginName', '用户名', '请输入用户名')}
          {field('loginPwd', '密码', '请输入密码')}
          <IonButton
            expand="block"
            className="tillora-save-button"
            data-testid="save-store"
            style={buttonStyle}
            onClick={save}
          >
            保存
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
