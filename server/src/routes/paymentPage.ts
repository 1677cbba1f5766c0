/*
 * Builds the small HTML pages a member sees around a payment: the sandbox page with its pay and
 * cancel forms, and the page shown on return. Both put their content into one shared frame and
 * take a null payment to mean that none was found. The HTTP status is left to the caller, as these
 * functions only return text.
 */
import type { PaymentRow } from '../db/tables.ts';
import { toRubles } from '../services/money.ts';

/** Where the app is opened from a page: the Android app's own link, and the web app's bank tab. */
export const APP_BANK_LINK = 'velora://bank';

/**
 * Replaces each special character with its numeric reference, so < becomes &#60;. Quotes are
 * covered too, which lets the result stand inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * 25000 kopecks become "250,00 ₽", with the decimal comma used in Russian.
 */
function formatRubles(kopecks: number): string {
  return `${toRubles(kopecks).toFixed(2).replace('.', ',')} ₽`;
}

const STYLE = `body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#13131a;color:#fff;font-family:Roboto,system-ui,sans-serif}
main{box-sizing:border-box;width:min(360px,calc(100vw - 32px));padding:28px 24px;border-radius:20px;background:#1e1e28;text-align:center}
h1{font-size:20px;margin:0 0 8px}.amount{font-size:34px;font-weight:700;color:#ff5500;margin:16px 0;overflow-wrap:anywhere}
p{color:#b0b0c0}form{margin:12px 0 0}
button,a.button{display:block;box-sizing:border-box;width:100%;margin:12px 0 0;padding:14px;border-radius:12px;font-size:16px;font-family:inherit;cursor:pointer;text-decoration:none}
.pay{background:#ff5500;color:#fff;border:0}.cancel{background:transparent;color:#b0b0c0;border:1px solid #44445a}
.test{display:inline-block;margin:0 0 12px;padding:4px 10px;border-radius:8px;background:#3a2a10;color:#ffb066;font-size:13px;font-weight:700}`;

/**
 * Inserts the content as it is, so callers must escape any text that doesn't come from this
 * module.
 */
function page(content: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Velora — оплата</title><style>${STYLE}</style></head><body><main>${content}</main></body></html>`;
}

const amountOf = (payment: PaymentRow) =>
  `<div class="amount">${escapeHtml(formatRubles(payment.amount_kopecks))}</div>`;

/** The sandbox's confirmation page: a test payment, and it says so before anything else. */
export function sandboxPage(payment: PaymentRow | null): string {
  if (payment === null) return page('<h1>Платёж не найден</h1>');
  // Both buttons are plain POST forms, so the page works without scripts and merely opening it
  // changes nothing.
  return page(`<div class="test">Тестовый платёж</div><h1>Оплата пополнения</h1>${amountOf(payment)}<p>${escapeHtml(payment.description)}</p>
<form method="post" action="/pay/${payment.id}/confirm"><button class="pay" type="submit">Оплатить</button></form>
<form method="post" action="/pay/${payment.id}/cancel"><button class="cancel" type="submit">Отменить</button></form>
<p>Тестовая оплата: деньги не списываются.</p>`);
}

/**
 * There is no default branch: under strict type checks, a new payment status fails to compile
 * until it gets a text here.
 */
function returnText(payment: PaymentRow): string {
  switch (payment.status) {
    case 'PENDING':
      return '<h1>Платёж подтверждается</h1><p>Баланс пополнится, как только платёжный сервис подтвердит оплату. Это занимает несколько секунд.</p>';
    case 'SUCCEEDED':
      return '<h1>Оплата прошла успешно</h1><p>Баланс пополнен.</p>';
    case 'CANCELED':
      return '<h1>Платёж отменён</h1><p>Деньги не списаны.</p>';
  }
}

/** Where the provider (or the sandbox) sends the member after paying: the state, and the way back. */
export function returnPage(payment: PaymentRow | null, webAppUrl: string): string {
  if (payment === null) return page('<h1>Платёж не найден</h1>');
  return page(`${returnText(payment)}${amountOf(payment)}
<a class="button pay" href="${APP_BANK_LINK}">Вернуться в приложение</a>
<a class="button cancel" href="${escapeHtml(webAppUrl)}">Открыть веб-версию</a>`);
}
