export { MyFollowing, type MyFollowingFields, type MyFollowingMap } from './my_following';
export { MyLocData, type MyLocDataFields, type MyLocDataMap } from './my_loc_data';
export { MyLocation, type MyLocationFields, type MyLocationMap } from './my_location';
export { MyUser, type MyUserFields, type MyUserMap } from './my_user';
export { RecordDecodeError, type RecordDecodeErrorCode, type RecordMap } from './record_decode';
