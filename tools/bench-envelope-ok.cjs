// autocannon's verifyBody for bench:server's scaling table: a reply counts only when its envelope says success.
module.exports = (body) => body.startsWith('{"code":0,');
