import { onUnmounted, ref } from 'vue';

/** The resend countdown of the code buttons: `time` runs down once a second while `countDownShow` holds. */
export function useCountdown(seconds = 60) {
  const countDownShow = ref(false);
  const time = ref(seconds);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start() {
    stop();
    countDownShow.value = true;
    timer = setInterval(() => {
      time.value -= 1;
      if (time.value <= 0) {
        countDownShow.value = false;
        time.value = seconds;
        stop();
      }
    }, 1000);
  }

  onUnmounted(stop);
  return { countDownShow, time, start };
}
