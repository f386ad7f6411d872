import type { Generated } from 'kysely';

export interface LoginFailuresTable {
  id: Generated<number>;
  /** the account name as given, also for accounts that do not exist */
  account: string;
  /** the client address the attempt came from */
  address: Generated<string>;
  at: number;
}

export type AddressAttemptKind = 'sms' | 'reg' | 'reset';

export interface AddressAttemptsTable {
  id: Generated<number>;
  kind: AddressAttemptKind;
  address: string;
  at: number;
}

export type SmsPurpose = 'reg' | 'reset';

export interface SmsCodesTable {
  id: Generated<number>;
  purpose: SmsPurpose;
  /** the mobile number (registration) or the account name (reset) the code was asked for */
  target: string;
  /** where the code went */
  mobile: string;
  code_hash: string;
  tries: Generated<number>;
  used: Generated<number>;
  created_at: number;
  expires_at: number;
}

export interface AuthTables {
  login_failures: LoginFailuresTable;
  address_attempts: AddressAttemptsTable;
  sms_codes: SmsCodesTable;
}
