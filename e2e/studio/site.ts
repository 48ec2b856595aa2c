// A studio's own web site, as one would ship it with the app: every page includes the app's
// agent first in <head>, lets only the app's origin frame it, and allows scripts only from
// itself, the app's origin and its own nonce. Beside it, the studio's shop (an allowed host,
// with the agent too) and a page elsewhere (not allowed). All on ports of their own; the site
// can be stopped and started again on the same port, as a server that goes down.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";

/** What the home page posts on "Print" from an inline script in its <head>, at once. */
export const HOME_GREETING = "Nordlicht home: hello from the head";
/** What the shop's pages post on "Print" from their head, on another origin than the site's. */
export const SHOP_GREETING = "Nordlicht shop: hello from the head";
/** How long the slow page makes its visitor wait before its first byte. */
export const SLOW_MS = 2500;

export const MAIL = "mailto:studio@nordlicht.test?subject=Hello";
export const PHONE = "tel:+4930555010";

type Handler = (request: IncomingMessage, response: ServerResponse, body: string) => void;

/** A server on 127.0.0.1 that can be stopped (open sockets cut) and started again. */
export class Server {
  #server: ReturnType<typeof createServer> | null = null;
  #sockets = new Set<Socket>();
  port = 0;

  constructor(readonly handle: Handler) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.#server) return;
    const server = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk) => (body += chunk));
      request.on("end", () => this.handle(request, response, body));
    });
    server.on("connection", (socket) => {
      this.#sockets.add(socket);
      socket.on("close", () => this.#sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(this.port, "127.0.0.1", resolve));
    this.port = (server.address() as AddressInfo).port;
    this.#server = server;
  }

  async stop(): Promise<void> {
    const server = this.#server;
    if (!server) return;
    this.#server = null;
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

const STYLE = `body{margin:0;font:17px/1.4 system-ui,sans-serif;background:#f6f1e7;color:#1d1b19}
main{padding:24px 20px}h1{font-size:26px;margin:0 0 12px}
a,button{display:block;margin:10px 0;font-size:17px;color:#0b4f8a}
input{font-size:17px;padding:6px;width:12em}`;

// A page built as a single-page app, with the router of the harness's same-origin one.
const ROUTER_SCRIPT = `<script src="/router.js"></script>`;
const ROUTER_SOURCE = readFileSync(join(import.meta.dirname, "../harness/pages/router.js"), "utf8");
const ROUTER_BODY = `<h1 id="app">Nordlicht app</h1><p id="view">home</p><p id="guard"></p>
<a id="route-games" href="/app/games">Games (in the app)</a>
<a id="leave" href="/menu.html">Our games (leaves the app)</a>
<button id="save">Save changes</button>`;

export interface StudioSites {
  site: Server;
  shop: Server;
  elsewhere: Server;
  /** The app's address, where its `agent.js` lies (set once the app is served). */
  appUrl: string;
  /** Where the home page sends its visitor instead, as a site that moved its start does. */
  homeRedirect: (() => string) | null;
  /** The policy its pages send, for the app's origin and the page's nonce. */
  policy: (app: string, nonce: string) => string;
}

/** What a studio's pages send for the app: scripts of the app's origin, framed by it alone. */
export const studioPolicy = (app: string, nonce: string) =>
  `default-src 'self'; script-src 'self' 'nonce-${nonce}' ${app}; frame-ancestors ${app}`;

/** The three servers, not started; the site's pages take the agent from `sites.appUrl`. */
export function studioSites(): StudioSites {
  const sites: StudioSites = {
    site: new Server(siteHandler),
    shop: new Server(shopHandler),
    elsewhere: new Server((request, response, body) => {
      // No agent and no policy: a page of somebody else's.
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(
        `<!doctype html><title>Elsewhere</title><h1 id="elsewhere">Somewhere else</h1><p id="asked">${request.method} ${request.url} ${body}</p>`,
      );
    }),
    appUrl: "",
    policy: studioPolicy,
    homeRedirect: null,
  };

  /** A page of the studio's, with the headers a studio's server sends for the app. */
  function page(response: ServerResponse, title: string, head: string, body: string): void {
    const nonce = randomBytes(12).toString("base64");
    const app = new URL(sites.appUrl).origin;
    response.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Security-Policy": sites.policy(app, nonce),
    });
    response.end(
      `<!doctype html><html lang="en"><head><script src="${sites.appUrl}agent.js"></script>` +
        `<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${title}</title><link rel="stylesheet" href="/site.css">` +
        head.replaceAll("%NONCE%", nonce) +
        `</head><body><main>${body}</main></body></html>`,
    );
  }

  async function siteHandler(request: IncomingMessage, response: ServerResponse, body: string) {
    const url = new URL(request.url ?? "/", "http://x");
    const shop = sites.shop.origin;
    const elsewhere = sites.elsewhere.origin;
    switch (url.pathname) {
      case "/":
        if (sites.homeRedirect) {
          response.writeHead(302, { Location: sites.homeRedirect() });
          return response.end();
        }
        return page(
          response,
          "Nordlicht Studio",
          `<script nonce="%NONCE%">window.Print?.postMessage(${JSON.stringify(HOME_GREETING)});</script>`,
          `<h1 id="home">Nordlicht Studio</h1>
          <a id="menu" href="/menu.html">Our games</a>
          <a id="old-menu" href="/games">Our games (old address)</a>
          <a id="slow" href="/slow.html">Press kit (slow)</a>
          <a id="shop" href="${shop}/">The shop</a>
          <a id="shop-blank" href="${shop}/?via=blank" target="_blank">The shop, new window</a>
          <a id="elsewhere" href="${elsewhere}/news?from=link">News elsewhere</a>
          <a id="elsewhere-blank" href="${elsewhere}/news?from=blank" target="_blank">News elsewhere, new window</a>
          <form id="search" action="/search"><input name="q" value="lighthouse"><button id="find">Search</button></form>
          <form id="contact" method="post" action="/contact"><input name="name" value="Ada &amp; Co"><button id="send">Send</button></form>
          <form method="post" target="_blank" action="/contact"><input name="name" value="Grace"><button id="send-blank">Send, new window</button></form>
          <a id="mail" href="${MAIL}">Write to us</a>
          <a id="phone" href="${PHONE}">Call us</a>`,
        );
      case "/site.css":
        response.writeHead(200, { "Content-Type": "text/css", "Cache-Control": "no-store" });
        return response.end(STYLE);
      case "/menu.html":
        return page(
          response,
          "Our games",
          "",
          `<h1 id="games">Our games</h1><a id="home-link" href="/">Home</a>`,
        );
      case "/games":
        response.writeHead(301, { Location: "/menu.html" });
        return response.end();
      case "/search":
        return page(
          response,
          "Search",
          "",
          `<h1 id="results">Results for ${escapeHtml(url.searchParams.get("q") ?? "")}</h1>`,
        );
      case "/contact":
        if (request.method !== "POST") break;
        // Post, redirect, get: the thank-you page tells what arrived.
        response.writeHead(303, {
          Location: `/thanks.html?${new URLSearchParams({ name: new URLSearchParams(body).get("name") ?? "" })}`,
        });
        return response.end();
      case "/thanks.html":
        return page(
          response,
          "Thank you",
          "",
          `<h1 id="thanks">Thank you</h1><p id="got">${escapeHtml(url.searchParams.get("name") ?? "")}</p>`,
        );
      case "/router.js":
        response.writeHead(200, { "Content-Type": "text/javascript", "Cache-Control": "no-store" });
        return response.end(ROUTER_SOURCE);
      case "/app.html":
        return page(response, "Nordlicht app", ROUTER_SCRIPT, ROUTER_BODY);
      case "/slow.html":
        await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
        if (response.destroyed) return;
        return page(response, "Press kit", "", `<h1 id="press">Press kit</h1>`);
    }
    // The app page's routes, reloaded or linked to from outside.
    if (url.pathname.startsWith("/app/")) {
      return page(response, "Nordlicht app", ROUTER_SCRIPT, ROUTER_BODY);
    }
    response.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
  }

  function shopHandler(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? "/", "http://x");
    if (url.pathname === "/site.css") {
      response.writeHead(200, { "Content-Type": "text/css" });
      response.end(STYLE);
      return;
    }
    page(
      response,
      "Nordlicht Shop",
      `<script nonce="%NONCE%">window.Print?.postMessage(${JSON.stringify(SHOP_GREETING)});</script>`,
      `<h1 id="shop-home">Nordlicht Shop</h1><p id="via">${escapeHtml(url.searchParams.get("via") ?? "")}</p>
      <a id="back-to-site" href="${sites.site.origin}/">The studio</a>`,
    );
  }

  return sites;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}
