/**
 * The one way out of the core. Every request that a user, plugin, task or file names goes through
 * here; lint refuses Node's client sockets, `node:dns`, `ws` clients and global `fetch` elsewhere.
 *
 *   fetchBounded(url, { method, headers, body, allowLoopbackHttp, maxBytes, timeout, secretHeaders, signal })
 *     → { statusCode, reasonPhrase, headers, rawHeaders, body, request }
 *     https only (plain http only to loopback with `allowLoopbackHttp`); each hop guarded and pinned;
 *     up to five redirects, credentials (plus `secretHeaders`) and body dropped when a hop leaves the
 *     host; `timeout` per response head (30 s); body capped at `maxBytes` (20 MiB) while read.
 *     Refusals are `OutboundError`s whose message is the user-facing text.
 *   sendOutbound(url, { headTimeout, connectTimeout, … }) → the response head of one guarded hop,
 *     for callers that stream the body (downloads) or follow redirects under their own rules.
 *   streamOutbound(url, { method, headers, body, allowLoopbackHttp, userLanHost, connectTimeout, signal })
 *     → the response head of one guarded, pinned hop over a keep-alive pool (connect 60 s, idle
 *     300 s); no redirect followed; the body is the caller's stream (model answers, SSE).
 *   userLanHost { hostname, port }: the one narrow exception for a user's own LAN machine: that host
 *     and port may be or resolve to a loopback, private, shared, link-local or unique-local address.
 *   guardOutboundUrl(url, allowLoopbackHttp) → checked address (null for "localhost"), or throws.
 *   checkOutboundTarget(url, allow, seam, userLanHost, { plainHttp }) → { hostname, address, family,
    port, secure, loopback }; `plainHttp` (http to any host) is the HTTP request tester's alone; then
 *     pinnedLookup(address, family) / tlsNameOptions(hostname) for WebSocket, WebDAV and TCP clients
 *     (Node's `lookup` option), or outboundSeam().connect(target) for a ready socket, or
    sendToCheckedTarget(target, url, opts) for one request to it.
 *   new OutboundKeepAlive() → pass as `pool` to sendOutbound: one keep-alive pool for related requests
 *     (still guarded and pinned per request); `close()` when done.
 *   registerOwnPort(port) → unregister: ports of this process that loopback requests never reach.
 *   setNetworkRequestCounter(fn): the app's counter of requests let out (loopback excluded).
 *   setOutboundSeam(seam) / tableSeam({ hosts, https, http }): the test seam. Unit tests start with a
 *     seam that refuses real lookups and off-loopback connections (vitest setup file).
 */
export { fetchBounded, readCapped, bodyDeadlineMessage, bodyIdleMessage, BODY_CUT_OFF_MESSAGE, DEFAULT_BODY_DEADLINE_MS, DEFAULT_MAX_BYTES, DEFAULT_TIMEOUT_MS, type BoundedResponse, type FetchBoundedOptions } from './fetch-bounded.ts';
export { sendOutbound, sendToCheckedTarget, discardResponse, OutboundTimeoutError, type ResponseHead, type SendOptions, type SentRequest } from './send.ts';
export { streamOutbound, STREAM_CONNECT_TIMEOUT_MS, STREAM_IDLE_TIMEOUT_MS, type StreamOptions } from './stream.ts';
export { checkOutboundTarget, guardOutboundUrl, type UserLanHost, type OutboundCheckOptions, redirectHeaders, sameHostAndPort, OutboundError, outboundMessages, sizeLimitMessage } from './guard.ts';
export { outboundSeam, setOutboundSeam, pinnedLookup, tlsNameOptions, setNetworkRequestCounter, type OutboundSeam, type OutboundTarget, type ResolvedAddress } from './seam.ts';
export { OutboundKeepAlive } from './keep-alive.ts';
export { outboundFailureOf } from './failure.ts';
export { registerOwnPort, isOwnPort } from './own-ports.ts';
export { tableSeam, refusingSeam, type TableSeam, type TableSeamOptions, type TableAnswer } from './table-seam.ts';
export { openOutboundWebSocket, WebSocketRefusedError, type OutboundWebSocket, type OutboundWebSocketOptions } from './websocket.ts';
