export const QQ_PACKAGE = 'com.tencent.mobileqq'
export const QQ_ADDRESS = 'mqq://'
