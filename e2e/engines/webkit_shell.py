#!/usr/bin/python3
# A bare WebKitGTK browser for WebKitWebDriver, which starts it with --automation. WebKit writes a
# page's console lines to stdout only for a web view that is not ephemeral, and the browser that
# ships beside the driver always is under automation; this one keeps its data in the folder given
# as its first argument (the test run's, which removes it) and has WebKit write every console line.
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

data = sys.argv[1]
manager = WebKit2.WebsiteDataManager(base_data_directory=data, base_cache_directory=data)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)


def new_view(_session):
    settings = WebKit2.Settings()
    settings.set_enable_write_console_messages_to_stdout(True)
    # Features still off by default, by their names, e.g. NavigationAPI as in Safari 26.2.
    features = WebKit2.Settings.get_all_features()
    wanted = set(filter(None, os.environ.get("WEBKIT_FEATURES", "").split(",")))
    for i in range(features.get_length()):
        feature = features.get(i)
        if feature.get_identifier() in wanted:
            settings.set_feature_enabled(feature, True)
    view = WebKit2.WebView(
        web_context=context, settings=settings, is_controlled_by_automation=True
    )
    window = Gtk.Window()
    window.set_default_size(390, 844)
    window.add(view)
    view.connect("close", lambda _view: window.destroy())
    window.connect("destroy", lambda _window: windows.remove(window))
    windows.append(window)
    window.show_all()
    return view


windows = []


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("vantrel-webkit-shell")
    info.set_version(
        WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version()
    )
    session.set_application_info(info)
    session.connect("create-web-view", new_view)


context.connect("automation-started", automation_started)
Gtk.main()
