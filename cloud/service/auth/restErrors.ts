/**
 * A refusal in the hosted service's words: the reply is {error: {code, message, errors}}
 * whose message is a code word, optionally followed by " : " and an explanation.
 */
export class AuthRestError extends Error {
  constructor(
    readonly status: number,
    readonly word: string,
    readonly detail?: string,
  ) {
    super(detail ? `${word} : ${detail}` : word);
    this.name = 'AuthRestError';
  }

  toBody() {
    return {
      error: {
        code: this.status,
        message: this.message,
        errors: [{ message: this.message, domain: 'global', reason: 'invalid' }],
      },
    };
  }
}

export const invalidApiKey = () => new AuthRestError(400, 'API key not valid. Please pass a valid API key.');
