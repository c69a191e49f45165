// The send-code button of registration and password recovery, with its 60-second countdown.
//
// The countdown starts only once the back-end has accepted the request, so a failed or refused
// request never looks like a sent code; while the request is out and while the countdown runs,
// presses do nothing.
//
// The countdown counts periods of one second since the press. Every firing of the timer completes
// at least one period, and the wall clock may account for more: when the timer falls behind (the
// app was in the background), the label jumps to the true remaining time and the countdown still
// ends sixty seconds after the press. A clock set back cannot stretch it past sixty firings.
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { Loading } from '../base/loading';
import { Git } from '../backend/git';
import { buttonStyle } from '../kit/styles';
import { useInFlight } from '../kit/in_flight';
import { reportTransportFailure } from '../kit/transport_failure';
import './send_code_button.css';

export const codeButtonIdleLabel = '获取验证码';
/** Seconds of one countdown; also the value of `_countdown` while no countdown runs. */
export const countdownSeconds = 60;
const periodMs = 1000;

/** The countdown's state; `onChange` redraws whoever shows it. */
export class CodeCountdown {
  _countdown = countdownSeconds;
  _codeButtonLabel = codeButtonIdleLabel;
  _timer: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;
  private firings = 0;

  constructor(private readonly onChange: () => void) {}

  /** A press acts only while no countdown runs. */
  get acceptsPress(): boolean {
    return this._timer === null;
  }

  /** Shows "60s" at once and starts the countdown. */
  begin(): void {
    this._codeButtonLabel = `${countdownSeconds}s`;
    this._startTimeCountDown();
    this.onChange();
  }

  _startTimeCountDown(): void {
    this.stop();
    this.startedAt = Date.now();
    this.firings = 0;
    this._timer = setInterval(() => this.tick(), periodMs);
  }

  /** Stops a running countdown without touching the label (the screen is closing). */
  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private tick(): void {
    this.firings += 1;
    const elapsedPeriods = Math.floor((Date.now() - this.startedAt) / periodMs);
    const periods = Math.max(this.firings, elapsedPeriods);
    if (periods >= countdownSeconds) {
      this._countdown = countdownSeconds;
      this.stop();
      this._codeButtonLabel = codeButtonIdleLabel;
    } else {
      this._countdown = countdownSeconds - periods;
      this._codeButtonLabel = `${this._countdown}s`;
    }
    this.onChange();
  }
}

export interface SendCode {
  label: string;
  _sendCode(): void;
}

/**
 * The send-code action of a screen. `validateEmail` validates the e-mail field alone and shows its
 * message; `email` gives the e-mail text as typed. The countdown stops when the screen closes.
 */
export function useSendCode(options: { validateEmail(): boolean; email(): string }): SendCode {
  const [, redraw] = useState(0);
  const countdownRef = useRef<CodeCountdown | null>(null);
  countdownRef.current ??= new CodeCountdown(() => redraw((n) => n + 1));
  const countdown = countdownRef.current;
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      countdown.stop();
    };
  }, [countdown]);

  const sending = useInFlight();
  const _sendCode = () =>
    sending(async () => {
      if (!countdown.acceptsPress) return;
      if (!optionsRef.current.validateEmail()) return;
      let accepted: boolean;
      try {
        const result = await new Git().verifiedUser(optionsRef.current.email());
        accepted = result.data === true;
        Loading.toast(accepted ? '发送成功' : (result.msg ?? '获取验证码失败'));
      } catch (error) {
        reportTransportFailure(error);
        return;
      }
      // A screen closed meanwhile starts no timer.
      if (accepted && shown.current) countdown.begin();
    });

  return { label: countdown._codeButtonLabel, _sendCode };
}

/** The button itself: `buttonStyle`, always enabled; `width` in CSS pixels, or follow the label. */
export function SendCodeButton({ sendCode, width }: { sendCode: SendCode; width?: number }) {
  return (
    <IonButton
      slot="end"
      className="tillora-send-code"
      data-testid="send-code"
      style={{ ...buttonStyle, ...(width !== undefined ? { width: `${width}px` } : {}) }}
      onClick={(event) => {
        // The button sits inside the code field; keep the tap from focusing the input.
        event.stopPropagation();
        sendCode._sendCode();
      }}
    >
      {sendCode.label}
    </IonButton>
  );
}
