// The signed-in user as the app keeps it, and its stored form (record type id 0).
import { type RecordAdapter, type RecordFields, type RecordWriter, StoredRecord } from "../box_store/records";
import { type FieldTable, readFields, writeFields } from "./record_field_table";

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
    this.avatar = fields.avatar ?? null;
    this.userDatasJson = fields.userDatasJson ?? null;
    this.password = fields.password ?? null;
    this.email = fields.email ?? null;
    this.permission = fields.permission;
  }

  get isBlocked(): boolean {
    return this.permission === "blocked";
  }

  /** A new record with the given values in place of the old ones. */
  copyWith(
    changes: { username?: string; companyName?: string; phone?: string; userDatasJson?: string } = {},
  ): UserModel {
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

/** Field 8 is not used. */
const USER_FIELDS: FieldTable<UserModelFields> = [
  [0, "id", "text"],
  [1, "phone", "text"],
  [2, "username", "text"],
  [3, "companyName", "text"],
  [4, "token", "text"],
  [5, "avatar", "optionalText"],
  [6, "userDatasJson", "optionalText"],
  [7, "password", "optionalText"],
  [9, "email", "optionalText"],
  [10, "permission", "text"],
];

export class UserModelAdapter implements RecordAdapter<UserModel> {
  readonly typeId = 0;
  readonly recordType = UserModel;

  read(fields: RecordFields): UserModel {
    return new UserModel(readFields(USER_FIELDS, fields));
  }

  write(user: UserModel, out: RecordWriter): void {
    writeFields(USER_FIELDS, user, out);
  }
}
