/*
 * Serves legal pages by slug and language from a list held in the server context. Registering
 * copies the seed pages into that context, and each request then picks a page, serialises it and
 * derives an ETag from the resulting text. A client that sends the same tag back gets an empty 304
 * instead of the page. Because the tag comes from the content, an edit to a stored page is picked
 * up on the next request.
 */
import crypto from 'crypto';
import type { ServerContext } from '../context';

export type CmsPage = { slug: string; lang: string; title: string; content: { body: string }; updatedAt: string };

/**
 * A fixed time keeps the serialised pages, and so their ETags, the same from one start to the
 * next.
 */
const UPDATED_AT = '2026-03-05T10:00:00.000Z';

// Between them the pages use every element and entity the app's renderer knows.
const SEED: CmsPage[] = [
  {
    slug: 'terms',
    lang: 'en',
    title: 'Terms and conditions',
    updatedAt: UPDATED_AT,
    content: {
      body:
        '<h1>Terms and conditions</h1>\n' +
        '<p>These terms govern your use of the <strong>driver app</strong> &amp; its services. Read them <em>carefully</em> and <i>keep a copy</i>.</p>\n' +
        '<h2>1. Your account</h2>\n' +
        '<ul><li>Keep your password <b>private</b>.</li><li>Keep your documents up to date.</li><li>One account per driver.</li></ul>\n' +
        '<h3>1.1 Approval</h3>\n' +
        '<div>Your account stays pending until we verify your documents.</div>\n' +
        '<h2>2. Trips</h2>\n' +
        '<ol><li>Accept only trips you can complete.</li><li>Follow the &quot;pickup&quot; instructions.</li><li>Fares of &lt;&nbsp;1 unit are rounded up &gt; never down.</li></ol>\n' +
        'Questions about these terms?<br/>Write to <a href="mailto:support@example.com">support</a>, we&#39;re glad to help.\n' +
        '<p>Spanish-speaking drivers: Jos&eacute; Mar&iacute;a, &aacute;rea, &oacute;rgano, &uacute;til, Espa&ntilde;a.</p>',
    },
  },
  {
    slug: 'terms',
    lang: 'es',
    title: 'Términos y condiciones',
    updatedAt: UPDATED_AT,
    content: {
      body:
        '<h1>T&eacute;rminos y condiciones</h1>\n' +
        '<p>Estos t&eacute;rminos rigen el uso de la <strong>app de conductores</strong> &amp; sus servicios. L&eacute;elos con <em>atenci&oacute;n</em>.</p>\n' +
        '<h2>1. Tu cuenta</h2>\n' +
        '<ul><li>Mant&eacute;n tu contrase&ntilde;a <b>en privado</b>.</li><li>Mant&eacute;n tus documentos al d&iacute;a.</li></ul>\n' +
        '<h3>1.1 Aprobaci&oacute;n</h3>\n' +
        '<div>Tu cuenta queda pendiente hasta que verifiquemos tus documentos.</div>\n' +
        '<h2>2. Viajes</h2>\n' +
        '<ol><li>Acepta solo viajes que puedas completar.</li><li>Sigue las indicaciones de &quot;recogida&quot;.</li><li>Tarifas &lt;&nbsp;1 se redondean hacia arriba &gt; nunca hacia abajo.</li></ol>\n' +
        '¿Preguntas?<br>Escribe a <a href="mailto:soporte@example.com">soporte</a>, con gusto te <i>ayudamos</i>.',
    },
  },
  {
    slug: 'privacy',
    lang: 'en',
    title: 'Privacy policy',
    updatedAt: UPDATED_AT,
    content: {
      body:
        '<h1>Privacy policy</h1>\n' +
        '<p>We collect your <b>location</b> only while you are online or on a trip.</p>\n' +
        '<h2>What we keep</h2>\n' +
        '<ul><li>Your name, phone &amp; e-mail.</li><li>Your trips and earnings.</li></ul>\n' +
        '<h3>How long</h3>\n' +
        '<p>As long as your account is open, and as the law asks after that.</p>',
    },
  },
  {
    slug: 'privacy',
    lang: 'es',
    title: 'Política de privacidad',
    updatedAt: UPDATED_AT,
    content: {
      body:
        '<h1>Pol&iacute;tica de privacidad</h1>\n' +
        '<p>Recogemos tu <b>ubicaci&oacute;n</b> solo mientras est&aacute;s conectado o en un viaje.</p>\n' +
        '<h2>Qu&eacute; guardamos</h2>\n' +
        '<ul><li>Tu nombre, tel&eacute;fono &amp; correo.</li><li>Tus viajes y ganancias.</li></ul>\n' +
        '<h3>Cu&aacute;nto tiempo</h3>\n' +
        '<p>Mientras tu cuenta est&eacute; abierta, y lo que la ley pida despu&eacute;s.</p>',
    },
  },
];

/**
 * Returns the live array, not a copy, so a change made through it shows in later answers. It is
 * filled by register; before that there is nothing to return.
 */
export function cmsPages(ctx: ServerContext): CmsPage[] {
  return ctx.data.cms as CmsPage[];
}

/**
 * Equal text gives an equal tag. The SHA-256 digest is 43 characters in base64url, of which 27 are
 * kept, or 162 bits. The double quotes belong to the ETag syntax and must stay, since the
 * comparison below includes them.
 */
function strongEtag(body: string): string {
  return '"' + crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27) + '"';
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  // The header may list several tags, as in "a", "b". Splitting at commas works because base64url
  // has no comma, and a lone * matches whatever the page is.
  return header.split(',').some((t) => t.trim() === etag || t.trim() === '*');
}

/** Public legal pages: no sign-in; unknown languages get English. */
export function register(ctx: ServerContext): void {
  // The deep copy keeps edits to the stored pages, nested content included, from reaching the seed
  // that the next registration starts from.
  ctx.data.cms = structuredClone(SEED);
  ctx.api.get('/cms/public/:slug', (req, res) => {
    // A repeated lang parameter is parsed as an array, not a string, and is treated as English.
    const lang = typeof req.query.lang === 'string' ? req.query.lang : 'en';
    const pages = cmsPages(ctx).filter((p) => p.slug === req.params.slug);
    // The language must match exactly: es finds the Spanish page, while fr or es-MX falls back to
    // English. An unknown slug leaves an empty list, so both searches fail and the 404 follows.
    const page = pages.find((p) => p.lang === lang) ?? pages.find((p) => p.lang === 'en');
    if (!page) {
      res.status(404).json({ message: 'Not found', code: 'not_found' });
      return;
    }
    // Serialised once, so that the tag is computed from the very text that is sent.
    const body = JSON.stringify(page);
    const etag = strongEtag(body);
    // Both headers are set before the comparison so that the 304 carries them as well.
    res.setHeader('ETag', etag);
    // Lets a client store the page but makes it ask again before each reuse, which is what brings
    // the If-None-Match header back.
    res.setHeader('Cache-Control', 'no-cache');
    if (matches(req.get('if-none-match'), etag)) {
      res.status(304).end();
      return;
    }
    // The type is set by hand because Express would label a string body as HTML.
    res.type('application/json').send(body);
  });
}
