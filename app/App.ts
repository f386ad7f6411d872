/** The app object: its launch tasks and the show and hide log lines. */
export function onLaunch(): void {
  console.log('App Launch');
  document.addEventListener('visibilitychange', () => {
    console.log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide');
  });
}
