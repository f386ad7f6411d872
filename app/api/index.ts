/* eslint-disable @typescript-eslint/no-explicit-any -- reply shapes are given by each page */
import type { Fields } from '../platform/http';
import { baseUrl } from '../settings';
import { get, post } from './client';

export type { Envelope } from './client';

/** The base address for the raw exchanges (uploads, pickers). */
export const hosturl = baseUrl;

export const userGet = <T = any>(data: Fields) => get<T>('/shop/user.php', data);
export const walletGet = <T = any>(data: Fields) => get<T>('/shop/wallet.php', data);
export const sendSMS = <T = any>(data: Fields) => get<T>('/shop/sms.php', data);
export const messageGet = <T = any>(data: Fields) => get<T>('/shop/message.php', data);
export const productGet = <T = any>(data: Fields) => get<T>('/shop/product.php', data);
export const orderGet = <T = any>(data: Fields) => get<T>('/shop/order.php', data);
export const regEdit = <T = any>(data: Fields) => post<T>('/shop/reg.php', data);
export const loginEdit = <T = any>(data: Fields) => post<T>('/shop/login.php', data);
export const loginForgetEdit = <T = any>(data: Fields) => post<T>('/shop/login_forget.php', data);
export const productEdit = <T = any>(data: Fields) => post<T>('/shop/product.php', data);
export const orderRefund = <T = any>(data: Fields) => post<T>('/shop/order.php', data);
export const userEdit = <T = any>(data: Fields) => post<T>('/shop/user.php', data);
export const walletEdit = <T = any>(data: Fields) => post<T>('/shop/wallet.php', data);
