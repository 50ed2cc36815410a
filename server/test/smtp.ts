// A few lines of SMTP on a local port: enough for nodemailer to hand over messages that tests can read.
import net from 'node:net';

export interface SentMail {
  from: string;
  to: string;
  /** the decoded plain-text body */
  text: string;
}

export async function fakeSmtp(): Promise<{ url: string; messages: SentMail[]; close(): Promise<void> }> {
  const messages: SentMail[] = [];
  // The callback's state belongs to one connection: `raw` is null while commands are read and a
  // string while a message body is collected.
  const server = net.createServer((socket) => {
    let raw: string | null = null;
    let buf = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      // One chunk may hold several lines or stop in the middle of one, so complete lines are
      // drained here and the rest waits in `buf`.
      for (let nl = buf.indexOf('\r\n'); nl >= 0; nl = buf.indexOf('\r\n')) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 2);
        // This test comes first so that a body line beginning with "QUIT" or "DATA" is stored, not
        // obeyed.
        if (raw !== null) {
          if (line !== '.') {
            raw += line + '\n';
            continue;
          }
          messages.push(parse(raw));
          raw = null;
          socket.write('250 queued\r\n');
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          raw = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // The port exists only once listening has begun; before that `address()` gives null.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

function parse(raw: string): SentMail {
  // Lines were joined again with "\n", so the first empty line, which ends the headers, shows up
  // as "\n\n".
  const split = raw.indexOf('\n\n');
  const head = raw.slice(0, split);
  const body = raw.slice(split + 2);
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1] ?? '';
  const base64 = /^Content-Transfer-Encoding: base64$/im.test(head);
  return {
    from: header('From'),
    to: header('To'),
    text: base64 ? Buffer.from(body.replace(/\s/g, ''), 'base64').toString('utf8') : body,
  };
}
