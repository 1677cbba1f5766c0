import type { PaymentRow } from '../db/tables.ts';
import { toRubles } from '../services/money.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function formatRubles(kopecks: number): string {
  return `${toRubles(kopecks).toFixed(2).replace('.', ',')} ₽`;
}

const STYLE = `body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#13131a;color:#fff;font-family:Roboto,system-ui,sans-serif}
main{width:min(360px,90vw);padding:28px;border-radius:20px;background:#1e1e28;text-align:center}
h1{font-size:20px;margin:0 0 8px}.amount{font-size:34px;font-weight:700;color:#ff5500;margin:16px 0}
p{color:#b0b0c0}form{margin:12px 0 0}button{width:100%;padding:14px;border:0;border-radius:12px;font-size:16px;cursor:pointer}
.pay{background:#ff5500;color:#fff}.cancel{background:transparent;color:#b0b0c0;border:1px solid #44445a}`;

function body(payment: PaymentRow): string {
  const amount = `<div class="amount">${escapeHtml(formatRubles(payment.amount_kopecks))}</div>`;
  const description = `<p>${escapeHtml(payment.description)}</p>`;
  switch (payment.status) {
    case 'PENDING':
      return `<h1>Оплата пополнения</h1>${amount}${description}
<form method="post" action="/pay/${payment.id}/confirm"><button class="pay" type="submit">Оплатить</button></form>
<form method="post" action="/pay/${payment.id}/cancel"><button class="cancel" type="submit">Отменить</button></form>
<p>Тестовая оплата: деньги не списываются.</p>`;
    case 'SUCCEEDED':
      return `<h1>Оплата прошла успешно</h1>${amount}<p>Баланс пополнен. Вернитесь в приложение.</p>`;
    case 'CANCELED':
      return `<h1>Платёж отменён</h1>${amount}<p>Деньги не списаны. Вернитесь в приложение.</p>`;
  }
}

/** The sandbox's confirmation page, in the app's own look. */
export function paymentPage(payment: PaymentRow | null): string {
  const content = payment === null ? '<h1>Платёж не найден</h1>' : body(payment);
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Velora — оплата</title><style>${STYLE}</style></head><body><main>${content}</main></body></html>`;
}
