/*
 * Checks that a server given SMTP settings sends a one-time code through a real socket and leaves
 * its dev outbox empty. The sink has to be listening first, because its port goes into the
 * server's settings. One request over HTTP then triggers the mail, and the test reads the envelope
 * and data that the sink recorded.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { startServer } from './helpers/server.ts';

/** A minimal SMTP listener on loopback that records each message's envelope and data. */
async function smtpSink() {
  const messages: { from: string; to: string[]; data: string }[] = [];
  const server = net.createServer((sock) => {
    // Holds text not yet ended by CRLF. A chunk may stop mid-line: "MAIL FR" stays here until the
    // rest arrives, so commands are cut from whole lines.
    let buf = '';
    let inData = false;
    let cur = { from: '', to: [] as string[], data: '' };
    sock.write('220 sink ESMTP\r\n');
    sock.on('data', (chunk) => {
      buf += String(chunk);
      let i: number;
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            messages.push(cur);
            // A fresh object is needed, since the one just pushed now belongs to messages and must
            // not change with the next mail.
            cur = { from: '', to: [], data: '' };
            sock.write('250 queued\r\n');
          } else cur.data += `${line}\n`;
          continue;
        }
        const cmd = line.slice(0, 4).toUpperCase();
        if (cmd === 'MAIL') cur.from = line;
        if (cmd === 'RCPT') cur.to.push(line);
        if (cmd === 'DATA') inData = true;
        if (cmd === 'QUIT') sock.end('221 bye\r\n');
        else sock.write(cmd === 'DATA' ? '354 go\r\n' : '250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as net.AddressInfo).port, messages, close: () => server.close() };
}

test('with SMTP configured, codes go out over SMTP and the dev outbox stays empty', async () => {
  const sink = await smtpSink();
  const s = await startServer({
    smtp: { host: '127.0.0.1', port: sink.port, secure: false, from: 'Hall <hall@example.com>' },
  });
  try {
    const r = await s.api('POST', '/auth/register/request-otp', { phone: '96175000001', email: 'smtp@example.com' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(sink.messages.length, 1);
    const [m] = sink.messages;
    assert.match(m?.from ?? '', /hall@example\.com/);
    assert.match(m?.to.join() ?? '', /smtp@example\.com/);
    assert.match(m?.data ?? '', /Your Qorvel code is \d{6}/);
    assert.deepEqual(await s.outbox(), []);
  } finally {
    await s.close();
    sink.close();
  }
});
