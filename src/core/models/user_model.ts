// The signed-in user as the app keeps it, and its stored form (record type id 0).
import { type RecordAdapter, type RecordFields, type RecordWriter, StoredRecord } from "../box_store/records";

/**
 * The constructor's input. Optional properties may be left out or null; both end up as null in the
 * record.
 */
export interface UserModelFields {
  id: string;
  phone: string;
  username: string;
  companyName: string;
  token: string;
  permission: string;
  avatar?: string | null;
  userDatasJson?: string | null;
  password?: string | null;
  email?: string | null;
}

/**
 * Instances are read-only, so a change means building another record with copyWith, and holders of
 * the old one never see it move.
 */
export class UserModel extends StoredRecord {
  readonly id: string;
  readonly phone: string;
  readonly username: string;
  readonly companyName: string;
  readonly token: string;
  readonly avatar: string | null;
  readonly userDatasJson: string | null;
  readonly password: string | null;
  readonly email: string | null;
  readonly permission: string;

  constructor(fields: UserModelFields) {
    super();
    this.id = fields.id;
    this.phone = fields.phone;
    this.username = fields.username;
    this.companyName = fields.companyName;
    this.token = fields.token;
    // Only undefined and null become null here; an empty string is kept as it is.
    this.avatar = fields.avatar ?? null;
    this.userDatasJson = fields.userDatasJson ?? null;
    this.password = fields.password ?? null;
    this.email = fields.email ?? null;
    this.permission = fields.permission;
  }

  get isBlocked(): boolean {
    // An exact, case-sensitive match; any other permission text counts as not blocked.
    return this.permission === "blocked";
  }

  /** A new record with the given values in place of the old ones. */
  copyWith(
    changes: { username?: string; companyName?: string; phone?: string; userDatasJson?: string } = {},
  ): UserModel {
    // The spread carries over id, token, permission and the rest, and must come first so the four
    // values below win. An empty string replaces the old value, but undefined keeps it, so a copy
    // cannot reset userDatasJson to null.
    return new UserModel({
      ...this.fields(),
      username: changes.username ?? this.username,
      companyName: changes.companyName ?? this.companyName,
      phone: changes.phone ?? this.phone,
      userDatasJson: changes.userDatasJson ?? this.userDatasJson,
    });
  }

  /** Every field as a plain object (to build a changed copy). */
  fields(): Required<UserModelFields> {
    // The Required return type makes the compiler reject this object if a property is missing,
    // which keeps copyWith from silently losing one.
    return {
      id: this.id,
      phone: this.phone,
      username: this.username,
      companyName: this.companyName,
      token: this.token,
      avatar: this.avatar,
      userDatasJson: this.userDatasJson,
      password: this.password,
      email: this.email,
      permission: this.permission,
    };
  }
}

/**
 * Field numbers are the stored format: read and write must agree on them, and a number already in
 * saved data must keep its meaning.
 */
export class UserModelAdapter implements RecordAdapter<UserModel> {
  readonly typeId = 0;
  readonly recordType = UserModel;

  read(fields: RecordFields): UserModel {
    // Fields are fetched by number. text is for required values, optionalText for those that may
    // be null.
    return new UserModel({
      id: fields.text(0),
      phone: fields.text(1),
      username: fields.text(2),
      companyName: fields.text(3),
      token: fields.text(4),
      avatar: fields.optionalText(5),
      userDatasJson: fields.optionalText(6),
      password: fields.optionalText(7),
      email: fields.optionalText(9),
      permission: fields.text(10),
    });
  }

  write(user: UserModel, out: RecordWriter): void {
    // The order of these calls is the byte order in storage, which the fixed frame in the tests
    // pins. Null values are written too, so the record has ten fields whatever the user holds.
    out.text(0, user.id);
    out.text(1, user.phone);
    out.text(2, user.username);
    out.text(3, user.companyName);
    out.text(4, user.token);
    out.text(5, user.avatar);
    out.text(6, user.userDatasJson);
    out.text(7, user.password);
    out.text(9, user.email);
    out.text(10, user.permission);
  }
}
