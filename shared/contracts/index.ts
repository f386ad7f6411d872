import type { z } from 'zod';
import type { ShopApi } from '../shop-api.ts';
import type { loginForgetRequests, loginRequests, regRequests, smsRequests } from './account.ts';
import type { auditRequests } from './audit.ts';
import type { unipushRequests, versionRequests } from './devices.ts';
import type { messageRequests } from './notices.ts';
import type { orderRequests } from './order.ts';
import type { productRequests } from './product.ts';
import type { staffRequests } from './staff.ts';
import type { uploadRequests } from './uploads.ts';
import type { userRequests } from './user.ts';
import type { walletRequests } from './wallet.ts';

/**
 * The request schema of every action, by endpoint and `action` ('' for the endpoint's default
 * operation): the server validates with it, the app types its request fields from it.
 */
export interface ShopRequests {
  user: typeof userRequests;
  wallet: typeof walletRequests;
  sms: typeof smsRequests;
  message: typeof messageRequests;
  product: typeof productRequests;
  order: typeof orderRequests;
  reg: typeof regRequests;
  login: typeof loginRequests;
  login_forget: typeof loginForgetRequests;
  upload: typeof uploadRequests;
  unipush: typeof unipushRequests;
  version: typeof versionRequests;
  staff: typeof staffRequests;
  audit: typeof auditRequests;
}

/** What an endpoint's contract file holds: one schema for each action the shop API answers. */
export type Contract<E extends keyof ShopApi> = { [A in keyof ShopApi[E]]: z.ZodType };

/** `null` (the endpoint's default operation) is the '' entry. */
type Key<A> = A extends null | undefined ? '' : A;

export type RequestSchema<E extends keyof ShopRequests, A> =
  Key<A> extends keyof ShopRequests[E] ? ShopRequests[E][Key<A>] : never;

/** A form field as a caller may give it: a number goes as its text. */
type Sendable<T> = T extends string ? T | number : T;

/** The named fields of a form: an empty object schema's input is an index signature of `never`. */
type FormOf<I> = { [K in keyof I as string extends K ? never : K]: Sendable<I[K]> };

/** The fields a request of the action carries, besides `action` and what the API client adds. */
export type RequestFields<E extends keyof ShopRequests, A> = A extends unknown
  ? FormOf<z.input<RequestSchema<E, A>>>
  : never;
