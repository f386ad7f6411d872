// The framework's own keys of its request and reply objects; the module ships no types.
declare module 'fastify/lib/symbols.js' {
  const symbols: { kReplyHeaders: symbol; kRouteContext: symbol };
  export default symbols;
}
