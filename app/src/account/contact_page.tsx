// How to reach the app's provider: a QR-code picture and the contact number, which can be copied
// or dialled.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { callOutline, copyOutline } from 'ionicons/icons';
import { Loading } from '../base/loading';
import { contactNumber, dialNumber } from '../base/config';
import { HeaderBar } from '../kit/header_bar';
import '../kit/store_screens.css';
import { copyText } from '../kit/copy_text';

export const contactQrCodeSrc = `${import.meta.env.BASE_URL}images/qrcode.png`;

/** The dial link: the international form of the number, not the form shown. */
export const dialLink = `tel:${dialNumber}`;

/** The toast after the number was copied, and after neither way of copying worked. */
export const copiedText = '复制成功';
export const copyFailedText = '复制失败，请手动记下号码';

function copyNumber(): void {
  void copyText(contactNumber).then((copied) =>
    Loading.toast(copied ? copiedText : copyFailedText),
  );
}

export function ContactPage() {
  return (
    <IonPage>
      <HeaderBar
        title="联系我们"
        actions={
          // A plain link: the web view hands "tel:" to the phone's dialler in the shells.
          <IonButton aria-label="拨打电话" data-testid="dial" href={dialLink}>
            <IonIcon slot="icon-only" icon={callOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <div className="tillora-contact">
          <img
            className="tillora-contact-qr"
            data-testid="contact-qrcode"
            src={contactQrCodeSrc}
            alt="二维码"
            width={250}
            height={250}
          />
          <div className="tillora-contact-row">
            <span data-testid="contact-number">{contactNumber}(微信同号)</span>
            <IonButton
              className="tillora-contact-copy"
              fill="clear"
              color="medium"
              aria-label="复制号码"
              data-testid="copy"
              onClick={copyNumber}
            >
              <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
