// SMS gateway. In development it writes the code to the server log; tests read the last code.
export class SmsGateway {
  private sent: { phone: string; code: string }[] = [];

  constructor(private log: (line: string) => void) {}

  send(phone: string, code: string): void {
    this.sent.push({ phone, code });
    this.log(`SMS code for ${phone}: ${code}`);
  }

  /** The last code sent to a number (for tests and the development log). */
  lastCode(phone: string): string | null {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].phone === phone) return this.sent[i].code;
    return null;
  }
}
