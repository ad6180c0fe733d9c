// The copy of the sign-in form that the page's HTML draws before the app's code has run
// (vite.first_form.ts). The screen's own form is made beneath it; once that is ready the screen
// takes over in one step: what was typed, the focus and the caret move into its fields, and the
// copy is removed in the same frame, so no key is lost and nothing moves.
import type { Role } from '../../state/session';

const FORM_ID = 'first-form';

function firstForm(): HTMLElement | null {
  return document.getElementById(FORM_ID);
}

/** The copy is not wanted (another screen is shown, start-up failed). */
export function dropFirstForm(): void {
  firstForm()?.remove();
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** The screen's field is ready to be drawn: its input made, its icons drawn. */
async function ready(field: HTMLIonInputElement): Promise<HTMLInputElement> {
  const input = await field.getInputElement();
  for (let frames = 0; frames < 30; frames++) {
    const icons = [...field.querySelectorAll('ion-icon')];
    if (icons.every((i) => i.shadowRoot?.querySelector('svg'))) break;
    await nextFrame();
  }
  return input;
}

export interface TakenOver {
  email: string;
  password: string;
  /** A role button tapped on the copy, to sign in with now. */
  role: Role | null;
}

/**
 * Takes the copy over into the screen's own fields (`form` holds the e-mail field first, then the
 * password's). Resolves with what was typed into the copy (empty where nothing was), or null when
 * there was no copy.
 */
export async function takeOverFirstForm(form: HTMLElement): Promise<TakenOver | null> {
  const copy = firstForm();
  if (!copy) return null;
  const fields = [...form.querySelectorAll('ion-input')];
  if (fields.length < 2) {
    copy.remove();
    return null;
  }
  const inputs = await Promise.all(fields.slice(0, 2).map(ready));
  // The screen's fonts, so its form is laid out as it stays.
  await document.fonts?.ready;
  await nextFrame();
  if (!copy.isConnected) return null;
  const copies = ['first-form-email', 'first-form-password'].map(
    (id) => document.getElementById(id) as HTMLInputElement,
  );
  const focused = copies.findIndex((c) => c === document.activeElement);
  // The floating label moves at once, not in its usual animation, so the first frame is final.
  form.classList.add('first-form-taking-over');
  const typed = copies.map((c, i) => {
    const value = c?.value ?? '';
    if (value) {
      fields[i].value = value;
      inputs[i].value = value;
      fields[i].classList.add('has-value', 'label-floating');
    }
    return value;
  });
  if (focused >= 0) {
    const from = copies[focused];
    fields[focused].classList.add('has-focus', 'label-floating');
    inputs[focused].focus({ preventScroll: true });
    // An e-mail field keeps no caret position to read; a password field does.
    if (from.selectionStart !== null) {
      try {
        inputs[focused].setSelectionRange(from.selectionStart, from.selectionEnd, from.selectionDirection ?? undefined);
      } catch {
        // The field's type keeps no selection: the caret stays at the end.
      }
    }
  }
  // Recorded by the page's first code (boot.ts).
  const tapped = copy.dataset.tapped;
  copy.remove();
  performance.mark('first-form-taken-over');
  void nextFrame()
    .then(nextFrame)
    .then(() => form.classList.remove('first-form-taking-over'));
  return {
    email: typed[0],
    password: typed[1],
    role: tapped === 'doctor' || tapped === 'assistant' ? tapped : null,
  };
}
