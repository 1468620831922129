/**
 * 腾讯云短信 (SendSms, API 2021-01-11) through its official SDK: the SMS application
 * (SdkAppId), the sign name, the template of the message's kind and its parameters in order
 * (TemplateParamSet). SMS_ENDPOINT points the SDK at a private gateway or a test's stand-in
 * instead of sms.tencentcloudapi.com.
 *
 * The gateway answers a status per number, Code "Ok" for one it took; a request it refuses
 * as a whole (bad keys, a template not approved) is an error the SDK throws. The codes
 * starting with LimitExceeded. are the number's limits.
 */
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { SmsGatewaySettings } from '../config';
import { SmsRefusal, smsValues, type SmsGateway, type SmsMessage } from './smsMessages';

/** One try, and not longer than this (seconds): the person waits for the answer. */
const TIMEOUT_S = 10;

const isLimit = (code: string) => code.startsWith('LimitExceeded.');

export function tencentSms(settings: SmsGatewaySettings): SmsGateway {
  const endpoint = settings.endpoint ? new URL(settings.endpoint) : null;
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: settings.keyId, secretKey: settings.keySecret },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: endpoint ? endpoint.host : 'sms.tencentcloudapi.com',
        protocol: endpoint ? `${endpoint.protocol}//` : 'https://',
        reqTimeout: TIMEOUT_S,
      },
    },
  });
  return {
    async send(message: SmsMessage) {
      const template = settings.templates[message.kind];
      const values = smsValues(message);
      let statuses: { Code?: string; Message?: string }[];
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${message.phone}`],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: template.id,
          TemplateParamSet: template.params.map((param) => values[param.value] ?? ''),
        });
        statuses = answer.SendStatusSet ?? [];
      } catch (err) {
        const failure = err as { code?: unknown; httpCode?: unknown; message?: unknown };
        const code = typeof failure.code === 'string' ? failure.code : '';
        const said = typeof failure.message === 'string' ? failure.message : '';
        throw new SmsRefusal(
          code
            ? `腾讯云短信 ${code}：${said}`
            : failure.httpCode
              ? `腾讯云短信 HTTP ${String(failure.httpCode)}：${said}`
              : `腾讯云短信无法连接：${said}`,
          isLimit(code),
        );
      }
      const status = statuses[0];
      if (status?.Code !== 'Ok')
        throw new SmsRefusal(
          `腾讯云短信 ${status?.Code ?? '无回答'}：${status?.Message ?? ''}`,
          isLimit(status?.Code ?? ''),
        );
    },
  };
}
