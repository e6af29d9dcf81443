/*
 * Serves the configured JSON object as bytes encoded here, so that the declared charset and the
 * real encoding can be set separately.
 */
import type { FastifyInstance } from 'fastify';

import type { BodyEncoding, DevSiteConfig } from '../config';
import { mobilePagePath, type SiteContext } from '../site_context';

/** JSON whose characters outside Latin-1 are escaped, so that the text survives ISO-8859-1. */
function latin1SafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u0100-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function bodyEncoding(config: DevSiteConfig): BodyEncoding {
  // An explicit encoding wins over the charset; without one, every charset but "utf-8", "none"
  // included, gives Latin-1.
  if (config.configurationEncoding) return config.configurationEncoding;
  return config.configurationCharset === 'utf-8' ? 'utf-8' : 'iso-8859-1';
}

/** The configuration body with a relative logo made absolute against the site. */
export function configurationBody(config: DevSiteConfig, siteUrl: string): Buffer {
  // A copy, because the logo is replaced below and the shared configuration must keep its relative
  // value.
  const content: Record<string, unknown> = { ...config.configuration };
  if (typeof content.logo === 'string' && !/^[a-z][a-z0-9+.-]*:/i.test(content.logo)) {
    content.logo = new URL(content.logo, siteUrl).href;
  }
  return bodyEncoding(config) === 'utf-8'
    ? Buffer.from(JSON.stringify(content), 'utf8')
    : Buffer.from(latin1SafeJson(content), 'latin1');
}

export function registerConfiguration(app: FastifyInstance, site: SiteContext): void {
  app.get(`${mobilePagePath}getConfiguration.json.php`, (_request, reply) => {
    const { configurationCharset } = site.config;
    const type =
      configurationCharset === 'none'
        ? 'application/json'
        : `application/json; charset=${configurationCharset}`;
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Type', type)
      .send(configurationBody(site.config, site.siteUrl));
  });
}
