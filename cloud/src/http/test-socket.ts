import net from 'node:net';

/** A raw connection to a cloud, for what fetch cannot send: torn requests, slow bodies, huge headers. */
export interface RawConnection {
  socket: net.Socket;
  /** Everything received so far. */
  received(): string;
  /** Resolves once what was received contains `text`; fails if the connection closes first. */
  until(text: string): Promise<void>;
  /** Resolves with everything received once the cloud has closed the connection. */
  closed: Promise<string>;
}

export function connect(baseUrl: string): Promise<RawConnection> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let data = '';
    socket.on('data', (chunk: Buffer) => {
      data += chunk.toString();
    });
    const closed = new Promise<string>((done) => socket.once('close', () => done(data)));
    socket.once('error', () => {});
    const until = (text: string) =>
      new Promise<void>((done, fail) => {
        const check = () => {
          if (!data.includes(text)) return;
          socket.off('data', check);
          done();
        };
        socket.on('data', check);
        socket.once('close', () => fail(new Error(`closed before "${text}" arrived: ${data}`)));
        check();
      });
    socket.once('connect', () => resolve({ socket, received: () => data, until, closed }));
    socket.once('error', reject);
  });
}

/** The JSON body of a raw HTTP answer. */
export function bodyOf(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

export function statusOf(answer: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
}
