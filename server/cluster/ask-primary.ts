import cluster from 'node:cluster';
import { isClusterMessage, toPrimary } from './messages.ts';

const ANSWER_WITHIN_MS = 10_000;

let nextId = 0;
const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
let listening = false;

function listenForAnswers(): void {
  if (listening) return;
  listening = true;
  process.on('message', (message: unknown) => {
    if (!isClusterMessage(message) || message.karvello !== 'answer') return;
    const asked = waiting.get(message.id);
    if (!asked) return;
    waiting.delete(message.id);
    if (message.error !== undefined) asked.reject(new Error(message.error));
    else asked.resolve(message.value);
  });
}

/** From a worker: asks the primary `question` and resolves with what its answerer gave. */
export function askPrimary<T>(question: string): Promise<T> {
  listenForAnswers();
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error(`the primary did not answer ${question}`));
    }, ANSWER_WITHIN_MS);
    waiting.set(id, {
      resolve: (value) => {
        clearTimeout(timer);
        resolve(value as T);
      },
      reject: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    });
    toPrimary({ karvello: 'ask', id, question });
  });
}

/** In the primary: answers every worker's `question` with `answer()`. */
export function answerWorkers(question: string, answer: () => Promise<unknown>): void {
  cluster.on('message', (worker, message: unknown) => {
    if (!isClusterMessage(message) || message.karvello !== 'ask' || message.question !== question) return;
    const reply = (fields: { value?: unknown; error?: string }) => {
      if (worker.isConnected()) worker.send({ karvello: 'answer', id: message.id, ...fields });
    };
    answer().then(
      (value) => reply({ value }),
      (error: unknown) => reply({ error: (error as Error).message }),
    );
  });
}
