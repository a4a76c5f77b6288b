// What a recogniser reads from each kind of card.

export interface IdCardFrontText {
  name: string;
  /** the 18-character number, or empty */
  id: string;
  address: string;
}

export interface IdCardBackText {
  authority: string;
  /** "YYYY.MM.DD-YYYY.MM.DD" or "YYYY.MM.DD-长期", or empty */
  valid_date: string;
}

export interface BankCardText {
  /** digits only, or empty */
  card_no: string;
}

export interface OcrProvider {
  readonly name: string;
  idCardFront(image: Buffer): Promise<IdCardFrontText>;
  idCardBack(image: Buffer): Promise<IdCardBackText>;
  bankCard(image: Buffer): Promise<BankCardText>;
  /** loads what reading needs, ahead of the first card */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

/** A photo whose bytes look like an image but do not decode as one. */
export class UnreadableImage extends Error {
  constructor() {
    super('the picture cannot be decoded');
    this.name = 'UnreadableImage';
  }
}
