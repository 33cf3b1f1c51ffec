/** The parts of epg-parser's reading of an XMLTV file that the tests look at. */
declare module 'epg-parser' {
  interface Text {
    readonly lang: string;
    readonly value: string;
  }
  interface Channel {
    readonly id: string;
    readonly displayName: readonly Text[];
    readonly icon: readonly { readonly src: string }[];
  }
  interface Programme {
    /** ISO 8601, in UTC. */
    readonly start: string;
    readonly stop: string;
    readonly channel: string;
    readonly title: readonly Text[];
    readonly desc: readonly Text[];
    readonly icon: readonly { readonly src: string }[];
  }
  const parser: {
    parse(xml: string): { readonly channels: Channel[]; readonly programs: Programme[] };
  };
  export default parser;
}
