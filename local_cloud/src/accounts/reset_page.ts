import { escapeHtml } from './http_io'

export const RESET_PAGE_TEXTS = {
  title: 'Réinitialisation du mot de passe',
  intro: 'Choisissez un nouveau mot de passe pour votre compte Tovra.',
  password: 'Nouveau mot de passe',
  confirmation: 'Confirmez le mot de passe',
  submit: 'Enregistrer',
  invalidLink:
    "Ce lien de réinitialisation n'est plus valide : il a expiré ou a déjà servi. Demandez-en un nouveau depuis l'application.",
  mismatch: 'Les deux mots de passe ne correspondent pas.',
  weak: 'Le mot de passe doit contenir au moins 6 caractères.',
  done: 'Votre mot de passe a été modifié. Vous pouvez maintenant vous connecter à Tovra avec votre nouveau mot de passe.',
}

function page(body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovra – ${escapeHtml(RESET_PAGE_TEXTS.title)}</title>
<style>
body { font-family: system-ui, sans-serif; background: #f4f2fb; color: #1c1b1f; margin: 0; padding: 24px; }
main { max-width: 420px; margin: 40px auto; background: #fff; border-radius: 16px; padding: 24px; }
h1 { font-size: 1.4rem; margin-top: 0; }
label { display: block; margin: 16px 0 4px; font-weight: 600; }
input { width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #bbb; border-radius: 8px; font-size: 1rem; }
button { margin-top: 20px; width: 100%; padding: 12px; border: 0; border-radius: 24px; background: #6750a4; color: #fff; font-size: 1rem; }
.error { color: #b3261e; }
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
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="confirmation">${escapeHtml(RESET_PAGE_TEXTS.confirmation)}</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">${escapeHtml(RESET_PAGE_TEXTS.submit)}</button>
</form>`)
}

export function resetMessagePage(message: string, isError: boolean): string {
  return page(`<p${isError ? ' class="error" role="alert"' : ''}>${escapeHtml(message)}</p>`)
}
