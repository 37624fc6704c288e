import { defineRecord, f } from '../../kit';
import { UserType } from './user_type';

/** A user account: the content of a "users" document, `userID` being its document id. */
export class AppUser extends defineRecord('AppUser', {
  userID: f.string().opt(),
  firstName: f.string(),
  lastName: f.string(),
  userType: f.enumOf(UserType),
  client: f.string(),
  collectionName: f.string(),
  email: f.string(),
  isEnabled: f.bool(),
  isNew: f.bool(),
}) {}
