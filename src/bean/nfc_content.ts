/** What one read of a seal's NFC chip produced; texts of upper-case hex digits, two per byte. */
export class NfcContent {
  constructor(
    /** The chip's identifier. */
    public uniqueCode = '',
    /** Block 0 of sector 0, sent with `uniqueCode` to ask for the key of sector 1. */
    public blockOne = '',
    /** Block 1 of sector 0, at most 16 characters. */
    public outerCode = '',
    /** Block 0 of sector 1; empty until read with the issued key. */
    public innerCode = '',
  ) {}

  /** Keeps the first 16 characters of a read block as the outer code. */
  setOuterCode(block: string): void {
    this.outerCode = block.length > 16 ? block.slice(0, 16) : block;
  }
}
