// Where each endpoint answers, one constant each: the wire contract gives them as `paths`, and a screen's
// bundle carries only the paths it names.

export const ping = '/vantorApp/ping.do';
export const cityByIp = '/vantorApp/getCityByIP.do';
export const hotelSearch = '/vantorApp/queryHotelAPI.do';
export const activitySearch = '/vantorApp/queryActivity.do';
export const hotelDetail = '/vantorApp/hotelInfo.do';
/**
 * The lower-case `hotel` after `get` belongs to the address. URL paths are case-sensitive, so
 * respelling it would name a different path.
 */
export const hotelTexts = '/vantorApp/gethotelOrderRoomInfo.do';
export const roomDetail = '/vantorApp/hotelRoomDetail.do';
export const hotelComments = '/vantorApp/getCommentList.do';
export const activityDetail = '/vantorApp/activityDetail.do';
export const orderRoom = '/vantorApp/customer/orderRoom.do';
export const orderList = '/vantorApp/customer/roomOrderApp/showRoomOrderList.do';
export const cancelOrder = '/vantorApp/customer/roomOrderApp/cancelOrder.do';
export const orderCount = '/vantorApp/customer/roomOrderApp/getOrderCount.do';
export const saveComment = '/vantorApp/customer/commentApp/saveComment.do';
export const login = '/vantorApp/customer/custBaseApp/custBaseLogin.do';
/**
 * The constant says register while the address ends in `checkLoginName.do`. Neither can be derived
 * from the other, so look up both when tracing a call.
 */
export const register = '/vantorApp/customer/custBaseApp/checkLoginName.do';
export const sendSms = '/vantorApp/customer/custBaseApp/sendSms.do';
export const checkPhone = '/vantorApp/customer/custBaseApp/checkCustPhoneNum.do';
export const modifyPassword = '/vantorApp/customer/custBaseApp/modifyPassword.do';
/**
 * The address ends in `loginout.do`, unlike the constant's name; tidying the spelling would change
 * what goes over the wire.
 */
export const logout = '/vantorApp/customer/custBaseApp/loginout.do';
export const customerInfo = '/vantorApp/customer/custBaseApp/getCustomerInfo.do';
export const resetBaseInfo = '/vantorApp/customer/custBaseApp/resetCustBaseInfo.do';
export const resetPassword = '/vantorApp/customer/custBaseApp/resetPassword.do';
export const resetPhone = '/vantorApp/customer/custBaseApp/resetCustPhoneNum.do';
export const addressList = '/vantorApp/customer/custBaseApp/getAddressList.do';
export const defaultAddress = '/vantorApp/customer/custBaseApp/setFirstAddress.do';
export const deleteAddress = '/vantorApp/customer/custBaseApp/deleteAddress.do';
export const addAddress = '/vantorApp/customer/custBaseApp/addAddress.do';
export const saveFeedback = '/vantorApp/customer/custBaseApp/saveFeedback.do';
export const payOrder = '/vantorApp/alipay/toAlipayOrderPage.do';
export const sandboxPay = '/vantorApp/alipay/sandboxPay.do';
export const payNotice = '/vantorApp/alipay/notify.do';
/**
 * One address serves several operations: the relay's tests pick between them with the `tag` query
 * parameter, not with separate paths.
 */
export const relay = '/TransitServer';
/**
 * Ends in the same file name as `orderList` but starts with `/vantorhotelApp` instead of
 * `/vantorApp`, so the two constants are not interchangeable.
 */
export const travelOrders = '/vantorhotelApp/roomOrderApp/showRoomOrderList.do';
