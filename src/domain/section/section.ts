// One expandable section of a party's card. The body is built afresh on every draw, so it always
// shows the party the view holds at that moment; only the open flag belongs to the record.

export class Section<C = unknown, B = unknown> {
  constructor(
    readonly title: string,
    public isExpanded: boolean,
    readonly builder: (context: C) => B,
  ) {}

  toString(): string {
    return `Section(title: ${this.title}, isExpanded: ${this.isExpanded})`;
  }
}
