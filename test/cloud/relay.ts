// A TCP relay standing in for a phone's network between a client and the server. `hold()`
// makes the link silently lose every packet, both ways, as a dead mobile link does: nothing
// is delivered and no close passes, so a connection whose far end gives up meanwhile stays
// open at the near end for ever. `release()` lets new connections through again.
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';

export interface Relay {
  readonly url: string;
  hold(): void;
  release(): void;
  /** Stops taking what the server sends (a peer that never reads), until `unstall()`. */
  stall(): void;
  unstall(): void;
  /** Connections whose server end closed while the link was held (the close was lost). */
  readonly severed: number;
  close(): Promise<void>;
}

export async function startRelay(target: { host: string; port: number }): Promise<Relay> {
  let held = false;
  let severed = 0;
  const sockets = new Set<Socket>();
  const fars = new Set<Socket>();
  let stalled = false;
  const server = createServer((near) => {
    const far = connect(target.port, target.host);
    fars.add(far);
    far.on('close', () => fars.delete(far));
    if (stalled) far.pause();
    sockets.add(near);
    sockets.add(far);
    // A connection that lost packets is broken for good: its byte stream has holes.
    let broken = false;
    const carry = (from: Socket, to: Socket) => {
      from.on('data', (chunk) => {
        if (held) broken = true;
        if (!broken) to.write(chunk);
      });
      from.on('error', () => {});
      from.on('close', () => {
        sockets.delete(from);
        if (held || broken) {
          if (from === far) severed++;
          return;
        }
        to.destroy();
      });
    };
    carry(near, far);
    carry(far, near);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hold() {
      held = true;
    },
    release() {
      held = false;
    },
    stall() {
      stalled = true;
      for (const far of fars) far.pause();
    },
    unstall() {
      stalled = false;
      for (const far of fars) far.resume();
    },
    get severed() {
      return severed;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
