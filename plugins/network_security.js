// The network policy file the plugins write: clear text to the named hosts only.
const NETWORK_SECURITY_RESOURCE = 'network_security_config';

function networkSecurityXml(hosts, comment) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${comment} -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false"/>
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

module.exports = { NETWORK_SECURITY_RESOURCE, networkSecurityXml };
