import { createHash } from 'node:crypto'

import { escapeHtml } from '../http/http_io'

export const RESET_PAGE_TEXTS = {
  title: 'Réinitialisation du mot de passe',
  intro: 'Choisis un nouveau mot de passe pour ton compte Tovra.',
  password: 'Nouveau mot de passe',
  confirmation: 'Confirme le mot de passe',
  submit: 'Enregistrer',
  invalidLink:
    "Ce lien de réinitialisation n'est plus valide : il a expiré ou a déjà servi. Demandes-en un nouveau depuis l'application.",
  mismatch: 'Les deux mots de passe ne correspondent pas.',
  weak: 'Ton mot de passe ne remplit pas toutes les règles ci-dessous.',
  rulesTitle: 'Ton mot de passe doit contenir :',
  done: 'Ton mot de passe a été modifié. Tu peux maintenant te connecter à Tovra avec ton nouveau mot de passe.',
}

/** The same rules as at sign-up, checked here and again by the server on submission. */
export const RESET_PASSWORD_RULES: readonly { label: string; pattern: RegExp }[] = [
  { label: 'Au moins 8 caractères', pattern: /^.{8,}$/su },
  { label: 'Au moins une majuscule (A-Z)', pattern: /[A-Z]/ },
  { label: 'Au moins un chiffre (0-9)', pattern: /[0-9]/ },
]

export function meetsResetRules(password: string): boolean {
  return RESET_PASSWORD_RULES.every((rule) => rule.pattern.test(password))
}

// Ticks each rule as it is met while typing; the page works without it (the server checks).
const CHECKLIST_SCRIPT = `(function () {
  var input = document.getElementById('password');
  var rules = [${RESET_PASSWORD_RULES.map((rule) => rule.pattern.toString()).join(', ')}];
  var items = document.querySelectorAll('#rules li');
  function update() {
    for (var i = 0; i < items.length; i++) {
      var met = rules[i].test(input.value);
      items[i].className = met ? 'met' : '';
      items[i].querySelector('span').textContent = met ? '\u2714' : '\u25CB';
    }
  }
  input.addEventListener('input', update);
  update();
})();`

/** What the page's Content-Security-Policy lets run: the checklist script alone. */
export const RESET_SCRIPT_HASH = `'sha256-${createHash('sha256').update(CHECKLIST_SCRIPT).digest('base64')}'`

function page(body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovra – ${escapeHtml(RESET_PAGE_TEXTS.title)}</title>
<style>
body { font-family: system-ui, sans-serif; background: #f6f8ff; color: #111827; margin: 0; padding: 24px; }
main { max-width: 420px; margin: 40px auto; background: #fff; border-radius: 20px; padding: 24px; box-shadow: 0 4px 16px rgba(32, 66, 196, 0.08); }
h1 { font-size: 1.4rem; margin-top: 0; color: #2042c4; }
label { display: block; margin: 16px 0 4px; font-weight: 600; }
input { width: 100%; box-sizing: border-box; padding: 12px; border: 1px solid #9ca3af; border-radius: 12px; font-size: 1rem; }
button { margin-top: 20px; width: 100%; min-height: 48px; padding: 12px; border: 0; border-radius: 14px; background: #2042c4; color: #fff; font-size: 1rem; font-weight: 700; }
.error { color: #b3261e; }
.rules { background: #eff6ff; color: #1e3a8a; border-radius: 14px; padding: 14px; margin-top: 16px; }
.rules p { margin: 0 0 6px; }
.rules ul { list-style: none; margin: 0; padding: 0; }
.rules li { color: #4b5563; margin: 4px 0; }
.rules li span { display: inline-block; width: 1.4em; }
.rules li.met { color: #047857; font-weight: 600; }
</style>
</head>
<body><main>
<h1>${escapeHtml(RESET_PAGE_TEXTS.title)}</h1>
${body}
</main></body>
</html>
`
}

export function resetFormPage(action: string, code: string, error?: string): string {
  return page(`<p>${escapeHtml(RESET_PAGE_TEXTS.intro)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">${escapeHtml(RESET_PAGE_TEXTS.password)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required aria-describedby="rules">
<div class="rules" id="rules" aria-live="polite">
<p>${escapeHtml(RESET_PAGE_TEXTS.rulesTitle)}</p>
<ul>
${RESET_PASSWORD_RULES.map((rule) => `<li><span aria-hidden="true">○</span>${escapeHtml(rule.label)}</li>`).join('\n')}
</ul>
</div>
<label for="confirmation">${escapeHtml(RESET_PAGE_TEXTS.confirmation)}</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">${escapeHtml(RESET_PAGE_TEXTS.submit)}</button>
</form>
<script>${CHECKLIST_SCRIPT}</script>`)
}

export function resetMessagePage(message: string, isError: boolean): string {
  return page(`<p${isError ? ' class="error" role="alert"' : ''}>${escapeHtml(message)}</p>`)
}
