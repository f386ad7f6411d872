import { computed, ref } from 'vue';
import type { Envelope } from '../api';
import { handleReply } from '../api/reply';
import type { HttpReply } from '../platform/http';
import { topToast } from '../platform/ui';
import { useCountdown } from './use-countdown';

/**
 * The code field and its button on the registration and reset pages: the field unlocks with the
 * first send, and a sent code starts the 60-second countdown.
 */
export function useSmsCode(options: { problem: () => string | null; send: () => Promise<HttpReply<Envelope>> }) {
  const phoneCode = ref('');
  const firstTime = ref(true);
  const { countDownShow, time, start } = useCountdown();
  const phoneCodeErr = computed(() => !/^\d{4}$/.test(phoneCode.value));

  function sendCode() {
    const problem = options.problem();
    if (problem) {
      topToast(problem, 'error');
      return;
    }
    if (countDownShow.value) return;
    firstTime.value = false;
    void handleReply(
      options.send(),
      () => {
        start();
        topToast('验证码发送成功', 'success');
      },
      { show: (text) => topToast(text, 'fail') },
    );
  }

  return { phoneCode, firstTime, countDownShow, time, phoneCodeErr, sendCode };
}
