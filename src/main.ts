// Stands in for the application shell until it is mounted here: shows that the page runs and reaches the host.
const root = document.getElementById("app");
if (root) {
  const heading = document.createElement("h1");
  heading.textContent = "Brevin";
  const status = document.createElement("p");
  status.id = "host-status";
  status.textContent = "brevinTransport" in window ? "Connected to the host." : "Running without the host.";
  root.append(heading, status);
}
