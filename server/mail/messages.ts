// The mails the server sends: Persian, right to left, each in HTML and in plain text, with the product's name.
import { html, markup, type Raw } from '../render/html';
import type { Mail } from './queue';

export const PRODUCT_NAME = 'کسترین';

interface Body {
  to: string;
  subject: string;
  greeting: string;
  paragraphs: string[];
  /**
   * Without a link, both the HTML button and its plain-text counterpart are left out.
   */
  link?: { href: string; label: string };
  /**
   * Closing notes, placed after the link: small and grey in the HTML, ordinary paragraphs in the
   * plain text.
   */
  after?: string[];
}

/**
 * Styles sit on the elements because many mail clients drop style sheets. The subject arrives here
 * already prefixed with the product name.
 */
const page = (subject: string, content: Raw): string =>
  markup(html`<!doctype html>
<html dir="rtl" lang="fa"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${subject}</title></head>
<body dir="rtl" style="margin:0;padding:24px 12px;background:#f4f4f6;font-family:Vazirmatn,Tahoma,sans-serif;color:#1d1d22;text-align:right">
<div style="max-width:520px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;line-height:1.9">
<p style="margin:0 0 16px;font-weight:bold;color:#b3261e;font-size:18px">${PRODUCT_NAME}</p>
${content}
</div></body></html>`);

/**
 * Builds both bodies from one Body, so the HTML and the plain text can't drift apart in wording. A
 * new part has to be added to both templates below.
 */
function compose(b: Body): Mail {
  const subject = `${PRODUCT_NAME}: ${b.subject}`;
  // The address appears twice: behind the button, and written out left to right for a reader whose
  // button doesn't work.
  const content = html`<p>${b.greeting}</p>
${b.paragraphs.map((p) => html`<p>${p}</p>\n`)}${
  b.link
    ? html`<p style="text-align:center;margin:24px 0"><a href="${b.link.href}" style="display:inline-block;background:#b3261e;color:#fff;text-decoration:none;padding:10px 24px;border-radius:8px">${b.link.label}</a></p>
<p style="font-size:13px;color:#55555c">اگر دکمه کار نکرد، این نشانی را در مرورگر باز کنید:<br><span dir="ltr" style="word-break:break-all">${b.link.href}</span></p>\n`
    : ''
}${(b.after ?? []).map((p) => html`<p style="font-size:13px;color:#55555c">${p}</p>\n`)}`;
  // Each paragraph brings its own empty string, so the join leaves a blank line between blocks.
  // With one paragraph and no link the list is name, '', greeting, '', paragraph, '' and the text
  // ends in a single newline. The link gets a line of its own, so no punctuation runs into it.
  const text = [
    PRODUCT_NAME,
    '',
    b.greeting,
    '',
    ...b.paragraphs.flatMap((p) => [p, '']),
    ...(b.link ? [`${b.link.label}:`, b.link.href, ''] : []),
    ...(b.after ?? []).flatMap((p) => [p, '']),
  ].join('\n');
  return { to: b.to, subject, text, html: page(subject, content) };
}

const greet = (name: string) => `${name} عزیز، سلام.`;

/**
 * The 30 minutes and the single use are only wording here; the code that issues the link has to
 * keep to them, and a changed lifetime needs this sentence changed too.
 */
export function resetMail(to: string, name: string, link: string): Mail {
  return compose({
    to,
    subject: 'بازیابی کلمه عبور',
    greeting: greet(name),
    paragraphs: [
      'درخواستی برای بازیابی کلمه عبور حساب شما رسید. با پیوند زیر می توانید کلمه عبور تازه ای بگذارید.',
      'این پیوند تا ۳۰ دقیقه و تنها یک بار کار می کند.',
    ],
    link: { href: link, label: 'گذاشتن کلمه عبور تازه' },
    after: ['اگر شما این درخواست را نفرستاده اید، کاری لازم نیست؛ کلمه عبور شما تغییر نمی کند.'],
  });
}

/**
 * Carries no link: the reader is sent to the forgotten-password choice on the sign-in page
 * instead. The text says the other sessions are closed, so it belongs after that has been done.
 */
export function passwordChangedMail(to: string, name: string): Mail {
  return compose({
    to,
    subject: 'کلمه عبور شما تغییر کرد',
    greeting: greet(name),
    paragraphs: [
      'کلمه عبور حساب شما همین الان تغییر کرد و همه ورودهای دیگر حساب بسته شدند.',
      'اگر این کار شما نبوده است، از صفحه ورود، «کلمه عبورم را فراموش کرده ام» را بزنید و کلمه عبور تازه ای بگذارید.',
    ],
  });
}

export function confirmMail(to: string, name: string, link: string): Mail {
  return compose({
    to,
    subject: 'تایید ایمیل',
    greeting: greet(name),
    paragraphs: [
      'این ایمیل در حساب شما ثبت شد. برای تایید آن پیوند زیر را باز کنید؛ پس از تایید، پیوند بازیابی کلمه عبور به همین ایمیل فرستاده می شود.',
    ],
    link: { href: link, label: 'تایید ایمیل' },
    after: ['اگر شما این ایمیل را ثبت نکرده اید، این پیام را نادیده بگیرید.'],
  });
}

/**
 * `locked` adds the middle paragraph, giving three instead of two. Its five tries and 15 minutes
 * are fixed text that must match the lock itself.
 */
export function pinFailureMail(to: string, name: string, child: string, locked: boolean): Mail {
  return compose({
    to,
    subject: 'رمز خانواده اشتباه وارد شد',
    greeting: greet(name),
    paragraphs: [
      `روی گوشی ای که به نمایه «${child}» سپرده شده است، رمز خانواده اشتباه وارد شد.`,
      ...(locked ? ['پس از پنج تلاش اشتباه پیاپی، آن گوشی تا ۱۵ دقیقه رمز تازه ای نمی پذیرد.'] : []),
      'همه تلاش های ناموفق در صفحه «خانواده» دیده می شوند.',
    ],
  });
}

export function childRequestMail(
  to: string,
  name: string,
  child: string,
  game: string,
  message: string,
): Mail {
  // An empty message drops its paragraph, so the label never stands alone. The child's name also
  // goes into the subject line.
  return compose({
    to,
    subject: `درخواست ${child} برای یک بازی`,
    greeting: greet(name),
    paragraphs: [
      `«${child}» اجازه دیدن بازی «${game}» را خواسته است.`,
      ...(message ? [`پیام: ${message}`] : []),
      'در صفحه «خانواده» می توانید اجازه بدهید یا ندهید.',
    ],
  });
}
