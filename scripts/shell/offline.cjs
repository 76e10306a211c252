// Loaded into each Node process of an offline run: a try to reach the network stops it.
const net = require('node:net');
const dns = require('node:dns');

function refuse(what) {
  process.stderr.write(`offline run: refused to reach the network (${what})\n`);
  process.exit(97);
}

net.Socket.prototype.connect = function connect(options) {
  refuse(typeof options === 'object' ? JSON.stringify({ host: options.host, port: options.port, path: options.path }) : String(options));
};
dns.lookup = (host) => refuse(`lookup ${host}`);
dns.promises.lookup = async (host) => refuse(`lookup ${host}`);
