/** The page's own template of the notice; it needs nothing the start-up loads. */
const TEMPLATE_ID = 'startFailedPage';
const NOTICE_ID = 'startFailed';
const RETRY_ID = 'startFailedRetry';

/**
 * Shows the page's own notice for a start that could not load the screens' templates or the
 * dictionary (a first visit that lost the network, say). Without those no screen or dialog can be
 * drawn, so its text and its button come with the page itself. The button takes the notice away
 * and calls `retry`.
 */
export function showStartNotice(retry: () => void, signal?: AbortSignal): void {
  if (document.getElementById(NOTICE_ID)) return;
  const template = document.getElementById(TEMPLATE_ID) as HTMLTemplateElement | null;
  if (!template) return;
  document.body.append(template.content.cloneNode(true));
  document.getElementById(RETRY_ID)?.addEventListener(
    'click',
    () => {
      document.getElementById(NOTICE_ID)?.remove();
      retry();
    },
    { once: true, signal },
  );
}
