import { request } from '../platform/http';
import { getClientId, getClientKeys } from '../platform/push';
import { getStorage, setStorage } from '../platform/storage';
import { toast } from '../platform/ui';
import { baseUrl as host } from '../settings';

export const CID_TICK_MS = 1030;

/** Registers the device's push client id for the logged-in shop, ticking until the server accepts it. */
export function getCid(): void {
  if (getStorage('cid')) return;
  const timer = setInterval(async () => {
    const cid = await getClientId();
    if (!cid || cid === 'null') return;
    const shopid = getStorage('shopid');
    if (!shopid) return;
    // the keys let the server say what the push is about (encrypted); a device without them gets a bare push
    const keys = await getClientKeys();
    request<{ code: number | string; msg: string }>({
      url: `${host}shop/unipush.php`,
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: { shopid, cid, ...keys },
    }).then(
      ({ data }) => {
        if (Number(data.code) !== 0) {
          toast({ title: data.msg });
          return;
        }
        setStorage('cid', cid);
        clearInterval(timer);
      },
      () => {},
    );
  }, CID_TICK_MS);
}
