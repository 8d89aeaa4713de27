/*
 * Models the login reply: an envelope with a code and a message around one account record. Static
 * tables name the type of each field, and the shared reader and writer work from the class or
 * instance they are handed. The instance defaults give numbers 0, flags false and texts null.
 */
import { BaseRecord, fieldTable, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** A user's account: the signed-in user, a release's author, a blocked user. */
export class UserLoginData extends BaseRecord {
  /**
   * Static initialisers run from top to bottom, so the class passed here does not have its own
   * field table yet.
   */
  static readonly type = recordType<UserLoginData>('UserLoginData', this);
  static readonly fields = fieldTable<UserLoginData>({
    accountId: Types.int,
    city: Types.string,
    country: Types.string,
    loginToken: Types.string,
    nickName: Types.string,
    passwordStated: Types.bool,
    province: Types.string,
    sex: Types.int,
    userAvatar: Types.string,
    userName: Types.string,
    userPhone: Types.string,
    wxId: Types.int,
  });

  accountId = 0;
  city: string | null = null;
  country: string | null = null;
  loginToken: string | null = null;
  nickName: string | null = null;
  passwordStated = false;
  province: string | null = null;
  sex = 0;
  userAvatar: string | null = null;
  userName: string | null = null;
  userPhone: string | null = null;
  wxId = 0;

  static fromJson(json: JsonMap): UserLoginData {
    return readRecord(UserLoginData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class UserLoginEntity extends BaseRecord {
  static readonly type = recordType<UserLoginEntity>('UserLoginEntity', this);
  /**
   * Evaluated as soon as the class is defined and reads UserLoginData.type at once, so
   * UserLoginData has to stay above this class.
   */
  static readonly fields = fieldTable<UserLoginEntity>({
    code: Types.int,
    data: UserLoginData.type,
    msg: Types.string,
  });

  code = 0;
  data: UserLoginData | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): UserLoginEntity {
    return readRecord(UserLoginEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
