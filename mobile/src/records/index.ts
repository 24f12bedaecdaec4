// The records of the server's replies are agreed with the server in the contract. The app keeps
// every field a record arrives with, so a record stored and read back is the record that arrived.
export type {
  CategoryInterface,
  CategoryName,
  ContentFlags,
  ContentInterface,
  CountryEntry,
  FileEntry,
  LanguageEntry,
  NewPoiInterface,
  PoiAlternateName,
  PoiInterface,
  PublicUser,
  RecordId,
  ReportInterface,
  ReportType,
  ResponseEnvelope,
  UserInterface,
} from '@audio-guides/contract';
export * from './response-envelope';
