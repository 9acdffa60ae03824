/**
 * The web pages that the app opens in its in-app browser: the social logins, the password reset
 * and the sign-up. A social login asked for with `mobile-login=requested` shows a consent page
 * standing in for the provider: it asks for the user name and password of an account of this
 * service. Allowing with them ends on /+mobile-login/done with `oauth_token`, `oauth_token_secret`
 * and `user` in its query (a real access token of that user); declining ends there with `denied`
 * (see DECLINED). The app reads those parameters from the address it loads.
 *
 * Redirects go to the configured public origin, never to the Host a request names, and a token is
 * handed out only to a post that brings back the one-time ticket of a consent page shown before,
 * with the password of the account. The pages send no CORS header: no other origin reads them.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../context';
import { document, html, type Markup } from '../html';
import { formOf, queryOf } from '../input';
import { clientOf, loginFieldsFit, MAX_LOGIN_LENGTH } from '../limits';
import { formText } from '../listing';
import { retryAfter } from './tokens';

/**
 * What the final address carries when the user declines: not one of the values that the app names
 * (those say that no account or no request token was found), so that the app reports an unknown
 * error, as for any refusal of a provider.
 */
export const DECLINED = 'access_denied';

/** The most items a public page shows. */
const PUBLIC_PAGE_ITEMS = 50;

const PROVIDERS = { facebook: 'Facebook', twitter: 'Twitter', google: 'Google' } as const;

function sendPage(reply: FastifyReply, status: number, title: string, content: Markup) {
  return reply.code(status).type('text/html; charset=utf-8').send(document(title, content));
}

/** The consent page: who is there (a user of this service, with his password), and the decision. */
function consentForm(path: string, label: string, ticket: string, values: { login?: string; error?: string }): Markup {
  return html`${values.error ? html`<p class="error" role="alert">${values.error}</p>` : ''}
<p>Die App möchte dich mit deinem <span class="provider">${label}</span>-Konto anmelden. In diesem Testdienst meldest du dich
dafür mit einem seiner Konten an.</p>
<form method="post" action="${path}">
<input type="hidden" name="ticket" value="${ticket}">
<label for="username">Benutzername oder E-Mail-Adresse</label><input id="username" name="username" autocapitalize="off" autocomplete="username" value="${values.login ?? ''}">
<label for="password">Passwort</label><input id="password" name="password" type="password" autocomplete="current-password"${values.error ? html` autofocus` : ''}>
<button type="submit" name="decision" value="allow">Erlauben</button>
<button type="submit" name="decision" value="deny">Ablehnen</button>
</form>`;
}

function signupForm(values: { name?: string; email?: string }, error?: string): Markup {
  return html`${error ? html`<p class="error">${error}</p>` : ''}
<form method="post" action="/signup/+signup">
<label for="name">Benutzername</label><input id="name" name="name" autocapitalize="off" value="${values.name ?? ''}" required>
<label for="email">E-Mail-Adresse</label><input id="email" name="email" type="email" value="${values.email ?? ''}" required>
<label for="password">Passwort</label><input id="password" name="password" type="password" required>
<button type="submit">Konto anlegen</button>
</form>`;
}

function forgotForm(error?: string): Markup {
  return html`${error ? html`<p class="error">${error}</p>` : ''}
<p>Gib die E-Mail-Adresse deines Kontos ein. Wir schicken dir einen Link, mit dem du ein neues Passwort setzt.</p>
<form method="post" action="/+forgot-password">
<label for="email">E-Mail-Adresse</label><input id="email" name="email" type="email" required>
<button type="submit">Link anfordern</button>
</form>`;
}

export function webRoutes(web: FastifyInstance, services: Services): void {
  for (const [provider, label] of Object.entries(PROVIDERS)) {
    const path = `/+login-${provider}`;
    const title = `Anmelden mit ${label}`;
    const consentPage = (reply: FastifyReply, status: number, ticket: string, values: { login?: string; error?: string }) => {
      reply.header('cache-control', 'no-store');
      return sendPage(reply, status, title, consentForm(path, label, ticket, values));
    };

    web.get(path, async (request, reply) => {
      if (queryOf(request).get('mobile-login') !== 'requested') {
        return sendPage(reply, 200, title, html`<p>Diese Anmeldung ist für die App gedacht. Öffne sie über den Anmeldebildschirm der App.</p>`);
      }
      const ticket = services.tokens.issueWebLoginTicket(provider, clientOf(request));
      if (typeof ticket !== 'string') {
        retryAfter(reply, ticket.retryAfterMs);
        return sendPage(reply, 429, title, html`<p class="error">Gerade werden zu viele Anmeldungen begonnen. Bitte versuche es in ein paar Minuten noch einmal.</p>`);
      }
      return consentPage(reply, 200, ticket, {});
    });

    web.post(path, async (request, reply) => {
      const form = formOf(request);
      const decision = form.get('decision');
      const ticket = form.get('ticket') ?? '';
      const done = `${services.publicOrigin}/+mobile-login/done`;
      if (decision !== 'allow' && decision !== 'deny') {
        return sendPage(reply, 400, title, html`<p class="error">Bitte erlaube oder lehne die Anmeldung ab.</p>`);
      }
      if (decision === 'deny') {
        services.tokens.redeemWebLoginTicket(ticket, provider);
        return reply.redirect(`${done}?${formText({ denied: DECLINED })}`, 303);
      }
      if (!services.tokens.isWebLoginTicket(ticket, provider)) {
        return sendPage(
          reply,
          403,
          title,
          html`<p class="error">Diese Anmeldung wurde nicht auf dieser Seite begonnen oder ist abgelaufen. Bitte starte sie in der App noch einmal.</p>`,
        );
      }
      const login = (form.get('username') ?? '').trim();
      const password = form.get('password') ?? '';
      if (login === '' || password === '' || !loginFieldsFit(login, password)) {
        return consentPage(reply, 400, ticket, { login: login.slice(0, MAX_LOGIN_LENGTH), error: 'Bitte gib deinen Benutzernamen und dein Passwort ein.' });
      }
      const outcome = await services.logins.attempt(login, password, clientOf(request));
      if (outcome === 'refused' || outcome.kind === 'wrong') {
        return consentPage(reply, 401, ticket, { login, error: 'Benutzername oder Passwort ist falsch.' });
      }
      if (outcome.kind === 'locked') {
        retryAfter(reply, outcome.retryAfterMs);
        return consentPage(reply, 429, ticket, { login, error: 'Zu viele falsche Passwörter von hier. Bitte versuche es später noch einmal.' });
      }
      // the ticket ends here, once: a second post of the same page signs nobody in
      if (!services.tokens.redeemWebLoginTicket(ticket, provider)) {
        return sendPage(reply, 403, title, html`<p class="error">Diese Anmeldung ist schon abgeschlossen. Bitte starte sie in der App noch einmal.</p>`);
      }
      const issued = services.tokens.issueAccessToken(outcome.user.id);
      const query = formText({ oauth_token: issued.token, oauth_token_secret: issued.secret, user: String(outcome.user.id) });
      return reply.redirect(`${done}?${query}`, 303);
    });
  }

  // The end of a login in the in-app browser; the app closes the browser as soon as it starts to load.
  web.get('/+mobile-login/done', async (request, reply) => {
    const query = queryOf(request);
    if (query.get('denied')) {
      return sendPage(reply, 200, 'Anmeldung abgebrochen', html`<p>Die Anmeldung wurde nicht erlaubt. Du kannst dieses Fenster schließen.</p>`);
    }
    return sendPage(reply, 200, 'Angemeldet', html`<p>Die Anmeldung ist abgeschlossen. Du kannst dieses Fenster schließen.</p>`);
  });

  // A public page as anybody sees it: the address the app shares. A private or missing page is not found.
  web.get<{ Params: { id: string } }>('/+page/:id', async (request, reply) => {
    const id = /^\d+$/.test(request.params.id) ? Number(request.params.id) : undefined;
    const page = id === undefined ? undefined : services.content.page(id);
    if (!page || page.is_public !== 1) return sendPage(reply, 404, 'Nicht gefunden', html`<p>Dieses Kochbuch gibt es nicht, oder es ist privat.</p>`);
    const items = services.content.mbs(page.id, 0, PUBLIC_PAGE_ITEMS);
    return sendPage(reply, 200, page.title, html`<ul>${items.map((mb) => html`<li>${mb.title}</li>`)}</ul>`);
  });

  web.get('/+forgot-password', async (_request, reply) => sendPage(reply, 200, 'Passwort vergessen', forgotForm()));

  web.post('/+forgot-password', async (request, reply) => {
    const email = (formOf(request).get('email') ?? '').trim();
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
      return sendPage(reply, 400, 'Passwort vergessen', forgotForm('Bitte gib eine E-Mail-Adresse ein.'));
    }
    // the same answer whether or not the address has an account, so the form tells nobody who is registered
    return sendPage(
      reply,
      200,
      'Passwort vergessen',
      html`<p>Wenn es ein Konto mit der Adresse ${email} gibt, ist ein Link zum Zurücksetzen des Passworts unterwegs.</p>`,
    );
  });

  web.get('/signup/+signup', async (_request, reply) => sendPage(reply, 200, 'Registrieren', signupForm({})));

  web.post('/signup/+signup', async (request, reply) => {
    const form = formOf(request);
    const name = (form.get('name') ?? '').trim();
    const email = (form.get('email') ?? '').trim();
    const password = form.get('password') ?? '';
    const again = (status: number, error: string) => sendPage(reply, status, 'Registrieren', signupForm({ name, email }, error));
    if (!/^[A-Za-z0-9_.-]{3,30}$/.test(name)) {
      return again(400, 'Der Benutzername hat 3 bis 30 Zeichen: Buchstaben, Ziffern, Punkt, Binde- oder Unterstrich.');
    }
    if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) return again(400, 'Bitte gib eine gültige E-Mail-Adresse ein.');
    if (password.length < 4 || password.length > 200) return again(400, 'Das Passwort hat 4 bis 200 Zeichen.');
    const taken = services.users.exists(name, email);
    if (taken.name) return again(409, 'Dieser Benutzername ist schon vergeben.');
    if (taken.email) return again(409, 'Zu dieser E-Mail-Adresse gibt es schon ein Konto.');
    try {
      services.users.create({ name, email, displayName: name, password });
    } catch (error) {
      // the same name or address, signed up a moment ago
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return again(409, 'Dieses Konto gibt es schon.');
      throw error;
    }
    return sendPage(reply, 201, 'Konto angelegt', html`<p>Willkommen, ${name}! Du kannst dich jetzt in der App anmelden.</p>`);
  });
}
