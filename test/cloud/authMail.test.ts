/*
 * Checks password-reset mail against a small SMTP server running in the test process. The fake
 * server starts first, because its port goes into the mailSmtpUrl the cloud is started with. A
 * reset request over REST then makes the backend connect and deliver, and the test reads the
 * collected message. The second test closes the server beforehand to see the failure reach the
 * caller.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { OWNER, startTestCloud, type TestCloud } from './authHarness';

/** Just enough SMTP to take one message at a time (no TLS, no auth). */
async function startFakeSmtp(): Promise<{ port: number; messages: string[]; server: Server }> {
  const messages: string[] = [];
  const server = createServer((socket) => {
    let inData = false;
    let data = '';
    // A TCP chunk can end in the middle of a line. The unfinished tail waits here, so 'DA'
    // followed by 'TA\r\n' is still read as one DATA command.
    let pending = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      pending += chunk.toString('utf8');
      let nl = pending.indexOf('\r\n');
      while (nl >= 0) {
        const line = pending.slice(0, nl);
        pending = pending.slice(nl + 2);
        // While a message is being received, its lines are text even if they look like commands;
        // only a lone dot ends it. Lines are stored with a bare \n, which the patterns in the
        // tests rely on.
        if (inData) {
          if (line === '.') {
            inData = false;
            messages.push(data);
            data = '';
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
        nl = pending.indexOf('\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, messages, server };
}

let cloud: TestCloud;
// Each test assigns cloud itself, since the SMTP port is not known earlier.
afterEach(() => cloud.close());

describe('reset mail over SMTP', () => {
  it('sends through the configured server and writes nothing to the outbox', async () => {
    const smtp = await startFakeSmtp();
    cloud = await startTestCloud({ mailSmtpUrl: `smtp://127.0.0.1:${smtp.port}` });
    const res = await cloud.rest('v1/accounts:sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: OWNER.email,
    });
    expect(res.status).toBe(200);
    expect(smtp.messages).toHaveLength(1);
    expect(smtp.messages[0]).toMatch(/^To: owner@quorvane\.test$/m);
    // Undoes the quoted-printable encoding, so 'mode=3DresetPassword' becomes
    // 'mode=resetPassword'. Soft line breaks go first: decoding first could turn a '=3D' at a line
    // end into a false soft break.
    const body = smtp.messages[0]
      .replace(/=\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
    expect(body).toMatch(
      new RegExp(`${cloud.url}/cloud/auth/action\\?mode=resetPassword&oobCode=[\\w-]{40,}`),
    );
    expect(cloud.outbox()).toEqual([]);
    smtp.server.close();
  });

  it('reports a mail that could not be sent as a failure', async () => {
    const smtp = await startFakeSmtp();
    smtp.server.close(); // nothing listens at this address any more
    cloud = await startTestCloud({ mailSmtpUrl: `smtp://127.0.0.1:${smtp.port}` });
    const res = await cloud.rest('v1/accounts:sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: OWNER.email,
    });
    expect(res.status).toBe(500);
  });
});
