// The page's first code. The sign-in form its HTML drew is on screen and takes keys while the
// app's code is evaluated, which on a slow phone is long: it is evaluated in parts (the view
// library, the toolkit, then the app), each its own task, so a key typed meanwhile is shown
// between them instead of after all of it. The first part starts after the first frame.
const RELOADED = 'zamarlan-boot-reloaded';

// A role button tapped on that form before the app runs: the app signs in with it on taking over.
const firstForm = document.getElementById('first-form');
firstForm?.addEventListener('click', (event) => {
  const role = (event.target as Element | null)?.closest('[data-role]')?.getAttribute('data-role');
  if (role) firstForm.dataset.tapped = role;
});
const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

requestAnimationFrame(() => {
  void (async () => {
    await nextTask();
    // A part that fails to load is loaded again by the app's own import below.
    await import('react-dom/client').catch(() => undefined);
    await nextTask();
    await import('@ionic/react').catch(() => undefined);
    await nextTask();
    try {
      await import('./main');
      sessionStorage.removeItem(RELOADED);
    } catch (error) {
      // The app's code did not load (a deploy replaced it, the network dropped): the page again,
      // once, then the reason on the page instead of a form that never answers.
      if (!sessionStorage.getItem(RELOADED)) {
        sessionStorage.setItem(RELOADED, '1');
        location.reload();
        return;
      }
      document.getElementById('first-form')?.remove();
      const message = document.createElement('p');
      message.setAttribute('role', 'alert');
      message.textContent = `تعذر تشغيل التطبيق: ${String(error)}`;
      document.body.append(message);
    }
  })();
});
