package com.velkora.app.wechat;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/**
 * Receives WeChat's answers to share and pay requests and hands them to the WeChat plugin. WeChat
 * looks for it at the application id's "wxapi" package; the manifest's aliases point there.
 */
public class WechatEntryActivity extends WechatResponseActivity {}
