import { baseUrl } from '../settings';
import type { ShopApi } from '../../shared/shop-api.ts';
import type { RequestFields } from '../../shared/contracts/index.ts';
import { get, post } from './client';

export type { Envelope } from '../../shared/envelope.ts';

type ActionOf<E extends keyof ShopApi> = Exclude<keyof ShopApi[E], ''> & string;

/** The reply to the action a request names; the endpoint's default operation's when it names none. */
export type ReplyTo<E extends keyof ShopApi, A> = A extends keyof ShopApi[E]
  ? ShopApi[E][A]
  : '' extends keyof ShopApi[E]
    ? ShopApi[E]['']
    : never;

/** What a request of the action sends: its contract's fields, besides `shopid`/`u_id` the client adds. */
export type RequestTo<E extends keyof ShopApi, A> = RequestFields<E, A> & { action?: A };

/** A request function for one endpoint whose fields and reply type follow the `action` field. */
function endpoint<E extends keyof ShopApi>(name: E, send: typeof get) {
  return <A extends ActionOf<E> | undefined = undefined>(data: RequestTo<E, A>) =>
    send<ReplyTo<E, A>>(`/shop/${name}.php`, data);
}

/** The base address for the raw exchanges (uploads, pickers). */
export const hosturl = baseUrl;

export const userGet = endpoint('user', get);
export const walletGet = endpoint('wallet', get);
export const sendSMS = endpoint('sms', get);
export const messageGet = endpoint('message', get);
export const productGet = endpoint('product', get);
export const orderGet = endpoint('order', get);
export const regEdit = endpoint('reg', post);
export const loginEdit = endpoint('login', post);
export const loginForgetEdit = endpoint('login_forget', post);
export const productEdit = endpoint('product', post);
export const orderRefund = endpoint('order', post);
export const userEdit = endpoint('user', post);
export const walletEdit = endpoint('wallet', post);
export const staffGet = endpoint('staff', get);
export const staffEdit = endpoint('staff', post);
export const auditGet = endpoint('audit', get);
