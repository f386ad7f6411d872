import { getStorage, setStorage } from '../platform/storage';
import { addLiveListener } from '../shell/live-orders';
import { parseRecord } from '../utils/order-record';
import { loadSlips, printOverBluetooth } from '../utils/print-slips';

const AUTO_PRINT = 'auto_print';

export const autoPrintOn = () => getStorage(AUTO_PRINT) === true;
export const setAutoPrint = (on: boolean) => setStorage(AUTO_PRINT, on);

/** With "新订单自动打印" on, each newly paid order's slip goes to the Bluetooth printer as it arrives. */
export function startAutoPrint(): void {
  addLiveListener((event) => {
    if (event.kind !== 'paid' || !autoPrintOn()) return;
    const record = parseRecord(event.path.split('item=')[1]);
    if (!record) return;
    void loadSlips([record])
      .then(printOverBluetooth)
      .catch((error: unknown) => console.warn('auto print failed', error));
  });
}
