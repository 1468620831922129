/**
 * 阿里云短信 (Dysmsapi SendSms) through its official SDK: the sign name, the template of the
 * message's kind and its parameters by name (TemplateParam, JSON). SMS_ENDPOINT points the
 * SDK at a private gateway or a test's stand-in instead of dysmsapi.aliyuncs.com.
 *
 * The gateway answers Code "OK" for a message it took; any other code is a refusal, kept
 * with its code and message (isv.BUSINESS_LIMIT_CONTROL and isv.DAY_LIMIT_CONTROL are the
 * number's limits). Bad keys and signatures come back as HTTP errors, which the SDK throws.
 */
import Dysmsapi, * as $Dysmsapi from '@alicloud/dysmsapi20170525';
import * as $OpenApi from '@alicloud/openapi-client';
import type { SmsGatewaySettings } from '../config';
import { SmsRefusal, smsValues, type SmsGateway, type SmsMessage } from './smsMessages';

/** One try, and not longer than this: the person waits for the answer. */
const TIMEOUT_MS = 10_000;
const LIMIT_CODES = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL']);

export function aliyunSms(settings: SmsGatewaySettings): SmsGateway {
  const endpoint = settings.endpoint ? new URL(settings.endpoint) : null;
  const client = new Dysmsapi(
    new $OpenApi.Config({
      accessKeyId: settings.keyId,
      accessKeySecret: settings.keySecret,
      regionId: settings.region,
      endpoint: endpoint ? endpoint.host : 'dysmsapi.aliyuncs.com',
      protocol: endpoint ? endpoint.protocol.replace(':', '') : 'https',
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
    }),
  );
  return {
    async send(message: SmsMessage) {
      const template = settings.templates[message.kind];
      const values = smsValues(message);
      const request = new $Dysmsapi.SendSmsRequest({
        phoneNumbers: message.phone,
        signName: settings.signName,
        templateCode: template.id,
        templateParam: JSON.stringify(
          Object.fromEntries(
            template.params.map((param) => [param.name, values[param.value] ?? '']),
          ),
        ),
      });
      let body: { code?: string; message?: string } | undefined;
      try {
        // One try: the SDK's runtime options leave its retries off.
        body = (await client.sendSms(request)).body;
      } catch (err) {
        // The SDK's error: the gateway's code (bad keys, a wrong signature) or a transport failure.
        const failure = err as { code?: unknown; data?: { Message?: unknown } };
        const code = typeof failure.code === 'string' ? failure.code : '';
        const said = typeof failure.data?.Message === 'string' ? failure.data.Message : '';
        throw new SmsRefusal(
          code
            ? `阿里云短信 ${code}：${said}`
            : `阿里云短信无法连接：${err instanceof Error ? err.message : ''}`,
          LIMIT_CODES.has(code),
        );
      }
      if (body?.code !== 'OK')
        throw new SmsRefusal(
          `阿里云短信 ${body?.code ?? '无回答'}：${body?.message ?? ''}`,
          LIMIT_CODES.has(body?.code ?? ''),
        );
    },
  };
}
