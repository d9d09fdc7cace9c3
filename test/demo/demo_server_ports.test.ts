/*
 * Starts real demo servers to check how a port that is already taken is reported and how the
 * search for a free one goes on. The tests hold a port themselves, try to start a server on it,
 * then let startOnFreePort walk a short range. Servers and held ports are collected in two shared
 * lists, which afterAll empties before it deletes the folder with their builds and logs.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { defaultStartUrl } from '../../config/build_settings';
import { writeStamp } from '../../demo/build_stamp';
import {
  type DemoServer,
  PortInUseError,
  startDemoServer,
  startOnFreePort,
} from '../../tools/demo_server';

// Real demo servers (child processes) on ports the system hands out, serving a stand-in
// build: the server only needs a page and a stamp made for its port.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ports-'));
const servers: DemoServer[] = [];
const held: net.Server[] = [];

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The stamp names the start URL for one port, so each port gets a folder of its own.
 */
function buildFor(port: number): string {
  const webDir = path.join(dir, String(port));
  fs.mkdirSync(webDir, { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>stand-in</title>');
  writeStamp(webDir, {
    startUrl: defaultStartUrl(port),
    pushAppId: '',
    sourceDigest: 'stand-in',
    builtAt: new Date().toISOString(),
  });
  return webDir;
}

/**
 * A failed listen resolves to undefined instead of rejecting, so callers can treat a taken port as
 * an ordinary answer.
 */
function listenOn(port: number): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(undefined));
    server.listen({ port, host: '127.0.0.1' }, () => resolve(server));
  });
}

/** A port held here, with the next one free. */
async function heldPortBeforeAFreeOne(): Promise<number> {
  // The system picks the first port and the loop probes the one after it. Given 40000, it binds
  // 40001, closes that again and returns 40000 still held. Port 65535 has no successor and counts
  // as a miss.
  for (;;) {
    const server = (await listenOn(0))!;
    const port = (server.address() as net.AddressInfo).port;
    const next = port < 65535 ? await listenOn(port + 1) : undefined;
    if (next) {
      // Waits for the close to finish, or the neighbour could still be bound when the caller wants
      // it.
      await new Promise((resolve) => next.close(resolve));
      held.push(server);
      return port;
    }
    await new Promise((resolve) => server.close(resolve));
  }
}

function page(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/' }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

const start = (port: number) =>
  startDemoServer({
    port,
    webDir: buildFor(port),
    logFile: path.join(dir, `server-${port}.log`),
  }).then((server) => {
    // Reached only once a server has started, so a rejected start adds nothing to stop.
    servers.push(server);
    return server;
  });

describe('demo servers side by side', () => {
  test('a held port is told apart from other failures, and passed over for the next', async () => {
    const port = await heldPortBeforeAFreeOne();
    await expect(start(port)).rejects.toBeInstanceOf(PortInUseError);

    // The range is two ports wide: the first is held, so the server must land on the second.
    const server = await startOnFreePort(port, port + 1, start);
    expect(server.port).toBe(port + 1);
    expect(server.origin).toBe(`http://localhost:${port + 1}`);
    expect(await page(port + 1)).toContain('stand-in');

    // Now both are held.
    await expect(startOnFreePort(port, port + 1, start)).rejects.toThrow(
      `Ports ${port} to ${port + 1} are all in use`,
    );
  });

  test('any other failure stops the search', async () => {
    const port = await heldPortBeforeAFreeOne();
    const tried: number[] = [];
    const noBuild = (at: number) => {
      tried.push(at);
      return startDemoServer({
        port: at,
        webDir: path.join(dir, 'missing'),
        logFile: path.join(dir, `missing-${at}.log`),
      });
    };
    // The one port in this range is free, so the failure has to come from the missing build, and
    // its own message must come through.
    await expect(startOnFreePort(port + 1, port + 1, noBuild)).rejects.toThrow(
      /There is no web build/,
    );
    expect(tried).toEqual([port + 1]);
  });
});
