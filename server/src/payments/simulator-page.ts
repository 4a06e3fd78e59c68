/** The Whish simulator's page: pay the hall from a phone, and walk payouts. Dev mode only. */
export function simulatorPage(whishNumber: string): string {
  // The number goes unescaped into the value attribute of the "Pay to" input, so everything but
  // digits is dropped first: "+961 76 000 111" becomes "96176000111", and no quote or angle
  // bracket can end the attribute early. The configured number is already reduced to digits when
  // settings load; repeating it here keeps the rule for whatever string a caller passes. An input
  // without digits gives an empty field, which the form's required attribute then makes the user
  // fill in.
  const number = whishNumber.replace(/\D/g, '');
  // The page is one template literal with number as its sole substitution, so the inline script
  // joins strings with + : a backtick or dollar-brace in it would be read by the server code
  // instead. refresh runs at load, every 3 seconds and after each action; it clears the lists only
  // once the state has arrived, so a failed call leaves the old rows standing. Row text is set
  // through textContent, so stored values never become markup. "timeout" is a button, not a
  // status: it posts failed with CASHOUT_STATUS_TIMEOUT, and such a payout still offers sent and
  // failed, while other failed ones offer nothing.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Whish simulator</title><link rel="icon" href="data:,">
<style>
  body { font-family: system-ui, sans-serif; background: #0d1b2a; color: #e9f1f7; margin: 0; padding: 16px; }
  main { max-width: 460px; margin: 0 auto; }
  h1 { font-size: 20px; color: #23cfff; } h2 { font-size: 16px; margin-top: 24px; }
  label { display: block; margin: 10px 0 4px; font-size: 13px; color: #9fb3c8; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; border-radius: 8px; border: 1px solid #345; background: #12263a; color: #fff; }
  button { margin-top: 12px; padding: 10px 14px; font-size: 15px; border: 0; border-radius: 8px; background: #23cfff; color: #032; cursor: pointer; }
  button.small { margin: 4px 4px 0 0; padding: 6px 8px; font-size: 12px; background: #345; color: #fff; }
  .row { border-bottom: 1px solid #234; padding: 8px 0; font-size: 13px; }
  #status { min-height: 20px; margin-top: 8px; color: #49d86a; } #status.bad { color: #ff6b6b; }
</style></head>
<body><main>
<h1>Whish simulator</h1>
<p>Pay the hall's Whish number from your phone. Then go back to Qorvel and tap Confirm Sent.</p>
<form id="pay">
  <label for="from">Your phone (the one of your Qorvel account)</label>
  <input id="from" name="from" inputmode="tel" autocomplete="tel" required>
  <label for="to">Pay to (the hall)</label>
  <input id="to" name="to" inputmode="tel" value="${number}" required>
  <label for="amount">Amount (USD, whole dollars)</label>
  <input id="amount" name="amount" inputmode="numeric" required>
  <button type="submit" id="send">Send payment</button>
</form>
<div id="status" role="status"></div>
<button class="small" id="run" type="button">Run verifier and payouts now</button>
<h2>Payments received</h2><div id="payments"></div>
<h2>Payouts</h2><div id="payouts"></div>
</main>
<script>
const $ = (id) => document.getElementById(id);
const from = $('from');
from.value = localStorage.getItem('whish-sim-from') || '';
function say(text, bad) { $('status').textContent = text; $('status').className = bad ? 'bad' : ''; }
async function call(method, path, body) {
  const res = await fetch(path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const json = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(json.error || ('HTTP ' + res.status));
  return json;
}
function line(parent, text, buttons) {
  const div = document.createElement('div'); div.className = 'row'; div.textContent = text;
  for (const [label, fn] of buttons || []) {
    const b = document.createElement('button'); b.className = 'small'; b.type = 'button'; b.textContent = label;
    b.addEventListener('click', fn); div.appendChild(document.createElement('br')); div.appendChild(b);
  }
  parent.appendChild(div);
}
const steps = { requested: ['approved', 'failed'], approved: ['sending', 'failed'], sending: ['sent', 'failed', 'timeout'],
  sent: ['confirmed', 'reversed'], confirmed: ['reversed'] };
async function refresh() {
  try {
    const s = await call('GET', '/dev/whish/state');
    $('payments').replaceChildren(); $('payouts').replaceChildren();
    for (const p of s.payments) line($('payments'), p.receivedAt.slice(11, 19) + '  ' + p.amount + ' ' + p.currency + ' from ' + p.fromPhone + ' to ' + p.toNumber + (p.requestId ? '  (used)' : ''));
    for (const p of s.payouts) {
      const pending = p.status === 'failed' && p.error === 'CASHOUT_STATUS_TIMEOUT';
      const next = pending ? ['sent', 'failed'] : (steps[p.status] || []);
      line($('payouts'), p.payoutAmount + ' ' + p.payoutCurrency + ' to ' + p.targetPhone + ' — ' + p.status + (p.error ? ' (' + p.error + ')' : ''),
        next.map((to) => [to, async () => {
          try {
            const body = to === 'timeout' ? { to: 'failed', error: 'CASHOUT_STATUS_TIMEOUT' } : { to };
            await call('POST', '/dev/payments/payouts/' + encodeURIComponent(p.id) + '/step', body); refresh();
          } catch (e) { say(e.message, true); }
        }]));
    }
  } catch (e) { say(e.message, true); }
}
$('pay').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const amount = Number($('amount').value.trim());
  localStorage.setItem('whish-sim-from', from.value.trim());
  try {
    const r = await call('POST', '/dev/whish/payments', { fromPhone: from.value.trim(), toNumber: $('to').value.trim(), amount });
    say('Sent ' + r.payment.amount + ' ' + r.payment.currency + ' (' + r.payment.id + ')');
    $('amount').value = ''; refresh();
  } catch (e) { say('Payment refused: ' + e.message, true); }
});
$('run').addEventListener('click', async () => { try { await call('POST', '/dev/payments/run'); say('Done'); refresh(); } catch (e) { say(e.message, true); } });
refresh(); setInterval(refresh, 3000);
</script>
</body></html>`;
}
