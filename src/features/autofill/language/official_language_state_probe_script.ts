/*
 * The built-in probe of the official page's language, run every 500 ms: it stops at the first
 * source that names a language and bounds its walk (300 elements per document or shadow root,
 * 12 frames, two levels, 80 active items, 120 controls). Answers JSON text.
 */
export const builtInOfficialLanguageStateProbe = `(function trovaneOfficialLanguageStateProbe() {
  var zhExact = ["zh", "zh-cn", "zh_cn", "cn", "ch", "中文", "简体中文", "繁體中文", "chinese", "simplified chinese"];
  var enExact = ["en", "en-us", "en_us", "english", "英语", "英文"];
  function token(text, names) {
    for (var i = 0; i < names.length; i++) {
      var re = new RegExp("(?:^|[?&/_=-])" + names[i] + "(?=$|[&/_=-])");
      if (re.test(text)) return true;
    }
    return false;
  }
  function lang(raw) {
    if (raw === null || raw === undefined) return null;
    var text = String(raw).replace(/\\s+/g, " ").trim().toLowerCase();
    if (!text) return null;
    if (zhExact.indexOf(text) >= 0) return "zh";
    if (enExact.indexOf(text) >= 0) return "en";
    if (token(text, ["zh", "zh-cn", "zh_cn", "cn", "ch"]) || text.indexOf("简体中文") >= 0 || text.indexOf("中文") >= 0 || text.indexOf("simplified chinese") >= 0) return "zh";
    if (token(text, ["en", "en-us", "en_us"]) || text.indexOf("english") >= 0) return "en";
    return null;
  }
  function found(language, source) {
    return JSON.stringify({ status: "detected", language: language, targetActive: language === "zh", source: source });
  }
  var body = document.body;
  if (body && body.classList.contains("tv-entry-card-translation-enabled")) return found("zh", "trovane_overlay");
  var stores = ["sessionStorage", "localStorage"];
  for (var s = 0; s < stores.length; s++) {
    try {
      var raw = window[stores[s]].getItem("profile");
      if (raw) {
        var profile = JSON.parse(raw);
        var fromProfile = profile && typeof profile === "object" ? lang(profile.language) : null;
        if (fromProfile) return found(fromProfile, "profile_storage");
        break;
      }
    } catch (error) {}
  }
  var selects = document.querySelectorAll('select.language-selector, #languageDropdown select, select[name*="lang" i], select[id*="lang" i]');
  for (var k = 0; k < selects.length; k++) {
    try {
      var select = selects[k];
      var option = select.options[select.selectedIndex];
      var fromSelect = lang(select.value) || (option && (lang(option.value) || lang(option.text || option.label)));
      if (fromSelect) return found(fromSelect, "select");
    } catch (error) {}
  }
  var text = body ? String(body.innerText || body.textContent || "") : "";
  function walk(root, depth) {
    if (depth > 2 || !root) return;
    var elements = root.querySelectorAll ? root.querySelectorAll("*") : [];
    for (var i = 0; i < elements.length && i < 300; i++) {
      var element = elements[i];
      if (element.shadowRoot) {
        try { text += " " + element.shadowRoot.textContent; walk(element.shadowRoot, depth + 1); } catch (error) {}
      }
    }
    var frames = root.querySelectorAll ? root.querySelectorAll("iframe, frame") : [];
    for (var f = 0; f < frames.length && f < 12; f++) {
      try {
        var doc = frames[f].contentDocument;
        if (doc && doc.body) { text += " " + (doc.body.innerText || doc.body.textContent || ""); walk(doc, depth + 1); }
      } catch (error) {}
    }
  }
  walk(document, 1);
  var cjk = (text.match(/[\\u3400-\\u9fff]/g) || []).length;
  var words = (text.match(/[A-Za-z]{3,}/g) || []).length;
  if (cjk >= 12 || (cjk >= 6 && cjk > words)) return found("zh", "body_text");
  if (words >= 20 && cjk < 4) return found("en", "body_text");
  function tested(selector, limit, source) {
    var list = document.querySelectorAll(selector);
    for (var i = 0; i < list.length && i < limit; i++) {
      try {
        var element = list[i];
        var value = element.getAttribute("aria-label") || element.getAttribute("title") || element.textContent;
        var language = lang(value);
        if (language) return found(language, source);
      } catch (error) {}
    }
    return null;
  }
  var active = tested('[aria-selected="true"], [aria-current="true"], .active, .selected, .current', 80, "active_item");
  if (active) return active;
  var control = tested('[class*="lang" i], [id*="lang" i], [aria-label*="lang" i], button, [role="button"], a', 120, "control");
  if (control) return control;
  var documentLang = lang(document.documentElement.getAttribute("lang")) || (body && lang(body.getAttribute("lang")));
  if (documentLang) return found(documentLang, "document_lang");
  return JSON.stringify({ status: "unknown" });
})()`;
