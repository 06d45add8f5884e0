import { CloudError, type CloudErrorCode, HTTP_STATUS } from '../../protocol/errors';

/**
 * A refusal in the hosted auth service's words: the message is a code word, optionally
 * followed by " : " and an explanation. Nearly every refusal there is a 400.
 */
export function authRestError(word: string, detail?: string, code: CloudErrorCode = 'invalid-argument') {
  return new CloudError(code, detail ? `${word} : ${detail}` : word);
}

/** The code word of a refusal made by authRestError. */
export const restWord = (err: CloudError) => err.message.split(' : ')[0];

/** The reply of a refusal: {error: {code, message, errors}}, with the HTTP status in `code`. */
export function restErrorReply(err: CloudError) {
  const status = HTTP_STATUS[err.code];
  return {
    status,
    body: {
      error: {
        code: status,
        message: err.message,
        errors: [{ message: err.message, domain: 'global', reason: 'invalid' }],
      },
    },
  };
}

export const invalidApiKey = () => authRestError('API key not valid. Please pass a valid API key.');
