/**
 * The program's view of the carrier one-tap SDK on the native channel
 * "umeng_verify_sdk": calls out by method name, callbacks in by name.
 */
export type VerifySdkMethod =
  | 'register'
  | 'setVerifySDKInfo'
  | 'checkEnvAvailable'
  | 'accelerateLoginPageWithTimeout'
  | 'getLoginTokenWithTimeout'
  | 'quitLoginPage';

export type VerifySdkCallback = 'onTokenResult' | 'onUIClickCallback';

export type VerifySdkCallHandler = (name: string, args: unknown) => void;

/** The answer to the phone-state permission request made right before an attempt. */
export type PhoneStatePermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface VerifySdkChannel {
  invoke(method: VerifySdkMethod, args?: unknown): Promise<unknown>;
  /** Replaces the receiver of the SDK's calls to the program. */
  setCallHandler(handler: VerifySdkCallHandler): void;
  requestPhoneStatePermission(): Promise<PhoneStatePermission>;
}

export const VERIFY_SDK_CHANNEL = 'umeng_verify_sdk';
