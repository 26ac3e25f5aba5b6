// Record changes the phone queued and sends when the server can be reached.
//
// The record add (POST Patient/Data/{code}/), update (PUT Patient/Data/{code}/{uuid}) and day upsert
// (POST Patient/Data/insertorupdate/{code}/) take three more body fields:
// - `entryid`: the phone's own id of the change (8 to 64 letters, digits and "-"); the server applies one id once
//   and answers a repeat with the first reply;
// - `entryage`: milliseconds between making the change and sending it, on the phone's clock;
// - `basedon`: the record's `updatetime` the change was made on, when the phone knows it.
// With `entryid` the reply's content is an EntryReply. The later change wins: a record changed since `basedon` keeps
// the stored version when the server stored it after the moment (its now less `entryage`) she made hers.

export interface EntryReply {
  /** The record the change went to (on a day that held one already, that one). */
  uuid: string;
  /** The record's version after this reply: the starting point of her next change to it. */
  updatetime: string;
  /** Her change was not applied: the record was changed later elsewhere. */
  lost?: true;
  /** With `lost`: the record as the server holds it. */
  current?: { [field: string]: unknown } | null;
}
