// The second frame loads the same child page from the site's other loopback name.
document.getElementById("other").src = `${window.hostile.otherOrigin()}/hostile/nested-child.html`;
