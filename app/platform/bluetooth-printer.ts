import { getStorage, setStorage } from './storage';

// A receipt printer over Web Bluetooth: the services most such printers offer for their serial port.
const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];
const REMEMBERED = 'bluetooth_printer';
const CHUNK = 180;

interface BluetoothCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
}
interface BluetoothDevice {
  id: string;
  name?: string;
  gatt?: {
    connected: boolean;
    connect(): Promise<{
      getPrimaryServices(): Promise<Array<{ getCharacteristics(): Promise<BluetoothCharacteristic[]> }>>;
    }>;
  };
}
interface Bluetooth {
  requestDevice(options: object): Promise<BluetoothDevice>;
  getDevices?(): Promise<BluetoothDevice[]>;
}

const bluetooth = () => (navigator as Navigator & { bluetooth?: Bluetooth }).bluetooth;

/** Whether this browser can reach a Bluetooth printer at all. */
export const bluetoothPrinting = () => typeof navigator !== 'undefined' && bluetooth() !== undefined;

/** The printer chosen last, by name, for the settings to show. */
export const rememberedPrinter = () => getStorage<{ id: string; name: string }>(REMEMBERED) || null;

let device: BluetoothDevice | null = null;
let writer: BluetoothCharacteristic | null = null;

async function reachPrinter(): Promise<BluetoothCharacteristic> {
  const api = bluetooth();
  if (!api) throw new Error('此浏览器不支持蓝牙打印');
  if (writer && device?.gatt?.connected) return writer;
  const remembered = rememberedPrinter();
  // A browser that lets the page reopen a device it was given once needs no new choice.
  device ??= (remembered && (await api.getDevices?.())?.find((d) => d.id === remembered.id)) || null;
  device ??= await api.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
  setStorage(REMEMBERED, { id: device.id, name: device.name ?? '蓝牙打印机' });
  const server = await device.gatt!.connect();
  for (const service of await server.getPrimaryServices()) {
    for (const characteristic of await service.getCharacteristics()) {
      if (characteristic.properties.write || characteristic.properties.writeWithoutResponse) {
        writer = characteristic;
        return characteristic;
      }
    }
  }
  throw new Error('未找到可写入的打印通道');
}

/** Chooses the printer anew (the settings' "选择打印机"). */
export async function choosePrinter(): Promise<string> {
  device = null;
  writer = null;
  await reachPrinter();
  return rememberedPrinter()?.name ?? '';
}

/** Sends the bytes to the printer in pieces small enough for one Bluetooth write each. */
export async function sendToPrinter(bytes: Uint8Array): Promise<void> {
  const target = await reachPrinter();
  for (let at = 0; at < bytes.length; at += CHUNK) {
    const piece = bytes.slice(at, at + CHUNK);
    if (target.properties.writeWithoutResponse) await target.writeValueWithoutResponse(piece);
    else await target.writeValueWithResponse(piece);
  }
}
